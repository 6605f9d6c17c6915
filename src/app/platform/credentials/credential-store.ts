import { Inject, Injectable, InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { DebugLog } from '../../core/debug-log';
import { idbDone, lazyIdb, pageIndexedDb } from '../idb';

/** A protected store of short secrets (the sign-in token), encrypted at rest. */
export interface CredentialBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

type SecureStoragePlugin = Pick<typeof SecureStorage, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * A stored value that can no longer be read (its key is gone, as after a
 * restore on another device, or its bytes are damaged) counts as no value:
 * it is dropped so the tester simply signs in again. Only the key is logged.
 */
async function forgetUnreadable(key: string, error: unknown, remove: () => Promise<void>): Promise<null> {
  DebugLog.log('Stored credential unreadable, treated as absent:', key, error instanceof Error ? error.name : 'error');
  await remove().catch((e) => DebugLog.log('Removing the unreadable credential failed:', key, e instanceof Error ? e.name : 'error'));
  return null;
}

/** Keychain / Keystore through the secure-storage plugin. */
export class NativeCredentialBackend implements CredentialBackend {
  constructor(private readonly plugin: SecureStoragePlugin = SecureStorage) {}

  async get(key: string): Promise<string | null> {
    try {
      return await this.plugin.getItem(key);
    } catch (e) {
      return forgetUnreadable(key, e, () => this.remove(key));
    }
  }
  set(key: string, value: string): Promise<void> {
    return this.plugin.setItem(key, value);
  }
  remove(key: string): Promise<void> {
    return this.plugin.removeItem(key);
  }
}

const IDB_NAME = 'orlix-credentials';
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'aes-gcm';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/**
 * Browser form: values sealed with AES-GCM under a key that WebCrypto created
 * as non-extractable. The key object and the sealed values live in IndexedDB,
 * so script on the page can use the key but never read its bytes, and nothing
 * is kept in clear.
 */
export class WebCredentialBackend implements CredentialBackend {
  private keyPromise: Promise<CryptoKey> | null = null;
  private readonly db: () => Promise<IDBDatabase>;

  constructor(
    factory: IDBFactory | (() => IDBFactory) = pageIndexedDb,
    private readonly subtle: SubtleCrypto = crypto.subtle,
  ) {
    this.db = lazyIdb(factory, IDB_NAME, [KEYS, VALUES]);
  }

  private async op<T>(store: string, mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this.db();
    const tx = db.transaction(store, mode);
    const done = idbDone(tx);
    const req = fn(tx.objectStore(store));
    // The value counts once its transaction has committed, not when the request succeeds.
    await done;
    return req.result;
  }

  private key(): Promise<CryptoKey> {
    if (!this.keyPromise) {
      this.keyPromise = (async () => {
        const existing = (await this.op(KEYS, 'readonly', (s) => s.get(KEY_ID))) as CryptoKey | undefined;
        if (existing) return existing;
        const key = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        // add() refuses to overwrite, so two first starts racing keep one key.
        await this.op(KEYS, 'readwrite', (s) => s.add(key, KEY_ID)).catch(() => undefined);
        return (await this.op(KEYS, 'readonly', (s) => s.get(KEY_ID))) as CryptoKey;
      })();
      this.keyPromise.catch(() => (this.keyPromise = null));
    }
    return this.keyPromise;
  }

  async get(name: string): Promise<string | null> {
    const sealed = (await this.op(VALUES, 'readonly', (s) => s.get(name))) as Sealed | undefined;
    if (!sealed) return null;
    const key = await this.key();
    let plain: ArrayBuffer;
    try {
      plain = await this.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, key, sealed.data);
    } catch (e) {
      return forgetUnreadable(name, e, () => this.remove(name));
    }
    return new TextDecoder().decode(plain);
  }

  async set(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt({ name: 'AES-GCM', iv }, await this.key(), new TextEncoder().encode(value));
    await this.op(VALUES, 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, key));
  }

  async remove(key: string): Promise<void> {
    await this.op(VALUES, 'readwrite', (s) => s.delete(key));
  }
}

/** The native plugin in the app shell, WebCrypto in a browser. */
export const CREDENTIAL_BACKEND = new InjectionToken<CredentialBackend>('CREDENTIAL_BACKEND', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? new NativeCredentialBackend() : new WebCredentialBackend()),
});

/** The app's protected credential store. */
@Injectable({ providedIn: 'root' })
export class CredentialStore implements CredentialBackend {
  constructor(@Inject(CREDENTIAL_BACKEND) private readonly backend: CredentialBackend) {}

  get(key: string): Promise<string | null> {
    return this.backend.get(key);
  }
  set(key: string, value: string): Promise<void> {
    return this.backend.set(key, value);
  }
  remove(key: string): Promise<void> {
    return this.backend.remove(key);
  }
}
