/*
 * Tests the chunked image store in Node against a fake IndexedDB. Each test makes its own factory,
 * so no database carries over. Loading through a second store on that factory shows what was
 * persisted, without the first store's remembered image.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { IMAGE_CHUNK_SIZE, IndexedDbImageStore } from './image-store';

function image(size: number, seed = 1): Uint8Array {
  const a = new Uint8Array(size);
  // Wraps to a byte: index 9 with seed 1 gives 280, stored as 24.
  for (let i = 0; i < size; i++) a[i] = (i * 31 + seed) & 0xff;
  return a;
}

/** Counts chunk puts by watching the object store. */
function countPuts(factory: IDBFactory) {
  const counter = { puts: 0 };
  // eslint-disable-next-line @typescript-eslint/unbound-method -- the original is called with the store as this
  const orig = IDBObjectStore.prototype.put;
  // The patch reaches every object store, so restore must run even when an expectation fails;
  // manifest puts are not counted.
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
    if (this.name === 'chunks') counter.puts++;
    return orig.apply(this, args);
  };
  return { counter, restore: () => (IDBObjectStore.prototype.put = orig), factory };
}

describe('IndexedDB image store', () => {
  it('stores and loads an image byte for byte, also after the store is opened afresh', async () => {
    const factory = new IDBFactory();
    const data = image(IMAGE_CHUNK_SIZE * 3 + 123);
    await new IndexedDbImageStore(factory).save('a.db', data);
    expect(await new IndexedDbImageStore(factory).load('a.db')).toEqual(data);
    expect(await new IndexedDbImageStore(factory).load('other.db')).toBeNull();
  });

  it('rewrites only the chunks that changed, and handles an image that shrinks', async () => {
    const factory = new IDBFactory();
    const store = new IndexedDbImageStore(factory);
    const first = image(IMAGE_CHUNK_SIZE * 10);
    const watch = countPuts(factory);
    try {
      await store.save('a.db', first);
      expect(watch.counter.puts).toBe(10);
      // A copy is needed: the store keeps the saved array itself for comparison, so editing it in
      // place would hide the changes.
      const second = first.slice();
      second[5] ^= 0xff;
      second[IMAGE_CHUNK_SIZE * 4 + 7] ^= 0xff;
      watch.counter.puts = 0;
      await store.save('a.db', second);
      // Two changed chunks, plus the last one, which is always rewritten.
      expect(watch.counter.puts).toBe(3);
      expect(await new IndexedDbImageStore(factory).load('a.db')).toEqual(second);

      // 65546 bytes make three chunks: 0 and 1 match and are skipped, 2 is written with 10 bytes,
      // and old keys 3 to 9 are deleted.
      const smaller = second.slice(0, IMAGE_CHUNK_SIZE * 2 + 10);
      await store.save('a.db', smaller);
      expect(await new IndexedDbImageStore(factory).load('a.db')).toEqual(smaller);
    } finally {
      watch.restore();
    }
  });

  it('removes an image', async () => {
    const factory = new IDBFactory();
    const store = new IndexedDbImageStore(factory);
    await store.save('a.db', image(100));
    await store.remove('a.db');
    expect(await new IndexedDbImageStore(factory).load('a.db')).toBeNull();
  });
});
