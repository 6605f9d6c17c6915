import { idbDone, idbRequest, lazyIdb, pageIndexedDb } from '../idb';

/** Where the web engine keeps the whole database image between runs. */
export interface DatabaseImageStore {
  load(name: string): Promise<Uint8Array | null>;
  /** Replaces the stored image in one atomic step; resolves once it is on disk. */
  save(name: string, image: Uint8Array): Promise<void>;
  remove(name: string): Promise<void>;
}

/** Keeps nothing: Node tests and benchmarks of the in-memory engine. */
export class MemoryImageStore implements DatabaseImageStore {
  private readonly images = new Map<string, Uint8Array>();
  saves = 0;

  // eslint-disable-next-line @typescript-eslint/require-await -- the in-memory store answers like the IndexedDB one
  async load(name: string): Promise<Uint8Array | null> {
    return this.images.get(name) ?? null;
  }

  // eslint-disable-next-line @typescript-eslint/require-await -- the in-memory store answers like the IndexedDB one
  async save(name: string, image: Uint8Array): Promise<void> {
    this.saves++;
    this.images.set(name, image);
  }

  // eslint-disable-next-line @typescript-eslint/require-await -- the in-memory store answers like the IndexedDB one
  async remove(name: string): Promise<void> {
    this.images.delete(name);
  }
}

const IDB_NAME = 'orlix-sqlite';
const CHUNKS = 'chunks';
const MANIFESTS = 'manifests';
/** Images are kept in chunks so a small commit rewrites a few chunks, not the whole file. */
export const IMAGE_CHUNK_SIZE = 32768;

interface Manifest {
  size: number;
  chunks: number;
}


function sameChunk(a: Uint8Array, b: Uint8Array, start: number, end: number): boolean {
  if (a.length < end || b.length < end) return false;
  // Word-wise compare where both views allow it; chunk starts are multiples of 4.
  if (a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0 && (end - start) % 4 === 0) {
    const wa = new Uint32Array(a.buffer, a.byteOffset + start, (end - start) / 4);
    const wb = new Uint32Array(b.buffer, b.byteOffset + start, (end - start) / 4);
    for (let i = 0; i < wa.length; i++) if (wa[i] !== wb[i]) return false;
    return true;
  }
  for (let i = start; i < end; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Images in IndexedDB, in fixed-size chunks plus a manifest. A save writes the
 * chunks that differ from the last saved image and the new manifest in one
 * readwrite transaction, so the stored image is always either the old one or
 * the new one; 'strict' durability asks the browser to flush before it
 * reports completion.
 */
export class IndexedDbImageStore implements DatabaseImageStore {
  /** The last image known to be stored, per name: what the next save is compared with. */
  private readonly saved = new Map<string, Uint8Array>();
  private readonly db: () => Promise<IDBDatabase>;

  constructor(factory: IDBFactory | (() => IDBFactory) = pageIndexedDb) {
    this.db = lazyIdb(factory, IDB_NAME, [CHUNKS, MANIFESTS]);
  }

  async load(name: string): Promise<Uint8Array | null> {
    const db = await this.db();
    const tx = db.transaction([MANIFESTS, CHUNKS], 'readonly');
    const manifest = (await idbRequest(tx.objectStore(MANIFESTS).get(name))) as Manifest | undefined;
    if (!manifest) return null;
    const chunks = (await idbRequest(
      tx.objectStore(CHUNKS).getAll(IDBKeyRange.bound([name, 0], [name, manifest.chunks - 1])),
    )) as Uint8Array[];
    if (chunks.length !== manifest.chunks) throw new Error(`stored image of ${name} is incomplete`);
    const image = new Uint8Array(manifest.size);
    chunks.forEach((c, i) => image.set(c, i * IMAGE_CHUNK_SIZE));
    this.saved.set(name, image);
    return image;
  }

  async save(name: string, image: Uint8Array): Promise<void> {
    const db = await this.db();
    const prev = this.saved.get(name);
    const count = Math.ceil(image.length / IMAGE_CHUNK_SIZE);
    const prevCount = prev ? Math.ceil(prev.length / IMAGE_CHUNK_SIZE) : 0;
    const tx = db.transaction([CHUNKS, MANIFESTS], 'readwrite', { durability: 'strict' });
    const written = idbDone(tx);
    const chunks = tx.objectStore(CHUNKS);
    for (let i = 0; i < count; i++) {
      const start = i * IMAGE_CHUNK_SIZE;
      const end = Math.min(start + IMAGE_CHUNK_SIZE, image.length);
      if (prev && i < prevCount - 1 && end - start === IMAGE_CHUNK_SIZE && sameChunk(prev, image, start, end)) continue;
      chunks.put(image.slice(start, end), [name, i]);
    }
    if (prevCount > count) chunks.delete(IDBKeyRange.bound([name, count], [name, prevCount - 1]));
    tx.objectStore(MANIFESTS).put({ size: image.length, chunks: count } satisfies Manifest, name);
    await written;
    this.saved.set(name, image);
  }

  async remove(name: string): Promise<void> {
    const db = await this.db();
    // Flushed before it is reported: the web engine removes an image once it has moved the database elsewhere.
    const tx = db.transaction([CHUNKS, MANIFESTS], 'readwrite', { durability: 'strict' });
    const removed = idbDone(tx);
    tx.objectStore(CHUNKS).delete(IDBKeyRange.bound([name, 0], [name, Infinity]));
    tx.objectStore(MANIFESTS).delete(name);
    await removed;
    this.saved.delete(name);
  }
}
