import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { WebCredentialBackend } from './credential-store';

/** Everything the backend put into IndexedDB, as text, to look for the secret in clear. */
async function rawContents(factory: IDBFactory): Promise<string> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const r = factory.open('orlix-credentials', 1);
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  const values = await new Promise<unknown[]>((resolve) => {
    const r = db.transaction('values').objectStore('values').getAll();
    r.onsuccess = () => resolve(r.result);
  });
  db.close();
  return values.map((v) => {
    const s = v as { iv: Uint8Array; data: ArrayBuffer };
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
    const key = await (backend as unknown as { key(): Promise<CryptoKey> }).key();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toBeTruthy();
  });
});
