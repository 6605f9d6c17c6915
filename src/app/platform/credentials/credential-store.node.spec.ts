import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { StorageError, StorageErrorType } from '@aparajita/capacitor-secure-storage';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugLog } from '../../core/debug-log';
import { NativeCredentialBackend, WebCredentialBackend } from './credential-store';

// The log is shared between tests, and one of them searches its recent entries for the token, so
// it starts empty each time.
beforeEach(() => {
  DebugLog.setQuiet(true);
  DebugLog.clear();
});

/** Everything the backend put into IndexedDB, as text, to look for the secret in clear. */
function openRaw(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    // There is no upgrade handler here: on a factory no backend has used yet, this would create
    // the database without stores, and opening a transaction on them would then throw.
    const r = factory.open('orlix-credentials', 1);
    r.onsuccess = () => resolve(r.result);
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- fakes the plugin, which rejects with plain values
    r.onerror = () => reject(r.error);
  });
}

/** Changes what IndexedDB holds behind the backend's back, as a damaged disk or a restored profile would. */
async function tamper(factory: IDBFactory, store: 'keys' | 'values', change: (s: IDBObjectStore) => void): Promise<void> {
  const db = await openRaw(factory);
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction(store, 'readwrite');
    // The change must issue its first request synchronously, while the transaction is active.
    // Waiting for oncomplete also covers requests made from that request's onsuccess, such as a
    // get followed by a put.
    change(tx.objectStore(store));
    tx.oncomplete = () => resolve();
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- fakes the plugin, which rejects with plain values
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}

async function rawContents(factory: IDBFactory): Promise<string> {
  const db = await openRaw(factory);
  const values = await new Promise<unknown[]>((resolve) => {
    const r = db.transaction('values').objectStore('values').getAll();
    r.onsuccess = () => resolve(r.result);
  });
  db.close();
  return values.map((v) => {
    const s = v as { iv: Uint8Array; data: ArrayBuffer };
    // Latin-1 turns each byte into one character, so an ASCII token stored in clear would show up
    // as a searchable substring. An empty store yields ''.
    return Buffer.from(s.iv).toString('latin1') + Buffer.from(s.data).toString('latin1');
  }).join('|');
}

describe('web credential store', () => {
  it('keeps a value sealed, reads it back in a later run and forgets it on remove', async () => {
    const factory = new IDBFactory();
    const token = 'Bearer 0123456789abcdef';
    await new WebCredentialBackend(factory).set('auth-token', token);
    expect(await rawContents(factory)).not.toContain('0123456789abcdef');
    const later = new WebCredentialBackend(factory);
    expect(await later.get('auth-token')).toBe(token);
    await later.remove('auth-token');
    expect(await new WebCredentialBackend(factory).get('auth-token')).toBeNull();
  });

  it('creates a key that cannot be exported', async () => {
    const factory = new IDBFactory();
    const backend = new WebCredentialBackend(factory);
    await backend.set('k', 'v');
    // Bracket access reaches the private method while keeping its type.
    const key = await backend['key']();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toBeTruthy();
  });

  it.each([
    [
      'its sealed bytes are damaged',
      (factory: IDBFactory) =>
        tamper(factory, 'values', (s) => {
          const r = s.get('auth-token');
          r.onsuccess = () => {
            const sealed = r.result as { iv: Uint8Array; data: ArrayBuffer };
            const data = new Uint8Array(sealed.data.slice(0));
            // Flipping one byte is enough, since AES-GCM authenticates the whole ciphertext and
            // decrypt rejects on a mismatch.
            data[0] ^= 0xff;
            s.put({ iv: sealed.iv, data: data.buffer }, 'auth-token');
          };
        }),
    ],
    ['the key that sealed it is gone', (factory: IDBFactory) => tamper(factory, 'keys', (s) => s.clear())],
  ])('a value that no longer decrypts because %s reads as absent and is dropped', async (_label, damage) => {
    const factory = new IDBFactory();
    await new WebCredentialBackend(factory).set('auth-token', 'Bearer 0123456789abcdef');
    await damage(factory);
    // A new backend is essential for the lost-key case: the first one still caches the old key and
    // would decrypt successfully. This one finds no key, generates another, and fails to decrypt
    // with it.
    const later = new WebCredentialBackend(factory);
    await expect(later.get('auth-token')).resolves.toBeNull();
    expect(await rawContents(factory)).toBe('');
    expect(DebugLog.recent().join('\n')).not.toContain('0123456789abcdef');
    // The next sign-in stores a readable token again.
    await later.set('auth-token', 'Bearer fedcba9876543210');
    expect(await new WebCredentialBackend(factory).get('auth-token')).toBe('Bearer fedcba9876543210');
  });
});

describe('native credential store', () => {
  /** The secure-storage plugin as it behaves after a backup was restored on another device. */
  function restoredPlugin(removeFails: boolean) {
    return {
      getItem: vi.fn(async () => {
        throw new StorageError('Decryption failed', StorageErrorType.osError);
      }),
      setItem: vi.fn(async () => undefined),
      removeItem: vi.fn(async () => {
        if (removeFails) throw new StorageError('No such alias', StorageErrorType.osError);
      }),
    };
  }

  // A failing removal is caught and logged inside the backend, so get still resolves to null in
  // both cases.
  it.each([false, true])('a value the plugin cannot decrypt reads as absent and is removed (removal failing: %s)', async (removeFails) => {
    const plugin = restoredPlugin(removeFails);
    const backend = new NativeCredentialBackend(plugin);
    await expect(backend.get('auth-token')).resolves.toBeNull();
    expect(plugin.removeItem).toHaveBeenCalledWith('auth-token');
  });

  it('passes a readable value through unchanged', async () => {
    // The override has to follow the spread, otherwise the rejecting getItem would win.
    const plugin = { ...restoredPlugin(false), getItem: vi.fn(async () => 'Bearer abc') };
    await expect(new NativeCredentialBackend(plugin).get('auth-token')).resolves.toBe('Bearer abc');
    expect(plugin.removeItem).not.toHaveBeenCalled();
  });
});
