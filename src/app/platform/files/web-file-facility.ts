import { FileDirectory, FileFacility, FileFacilityError, storedBytes } from './file-facility';
import { idbDone, idbRequest, lazyIdb, pageIndexedDb } from '../idb';

const IDB_NAME = 'orlix-files';
const FOLDERS = 'folders';
const FILES = 'files';
const PARTS = 'parts';

/** A stored file: its size and how many parts hold its bytes, in order. */
interface FileEntry {
  size: number;
  parts: number;
}

/** A transaction that already failed has ended by itself; aborting it again would throw. */
function abortQuietly(tx: IDBTransaction): void {
  try {
    tx.abort();
  } catch {
    // already finished
  }
}

/** Path segments; anything that could name a place other than one file or folder is refused. */
function segments(path: string): string[] {
  const parts = path.split('/');
  if (!path || parts.some((p) => p === '' || p === '.' || p === '..' || p.includes('\\'))) {
    throw new FileFacilityError(`Invalid path "${path}"`, 'BAD_PATH');
  }
  return parts;
}

function partRange(directory: FileDirectory, path: string): IDBKeyRange {
  return IDBKeyRange.bound([directory, path, 0], [directory, path, Number.MAX_SAFE_INTEGER]);
}

/**
 * Files of the web build, kept in IndexedDB as exact bytes. A file is an entry
 * plus its parts: a write replaces them all, an append adds one part, so a
 * chunked video write never rewrites what is already stored. Each operation is
 * one transaction, so a file is never seen half replaced.
 */
export class WebFileFacility implements FileFacility {
  readonly native = false;
  private readonly db: () => Promise<IDBDatabase>;

  constructor(factory: IDBFactory | (() => IDBFactory) = pageIndexedDb) {
    this.db = lazyIdb(factory, IDB_NAME, [FOLDERS, FILES, PARTS]);
  }

  async mkdir(directory: FileDirectory, path: string, recursive: boolean): Promise<void> {
    const parts = segments(path);
    const db = await this.db();
    const tx = db.transaction([FOLDERS, FILES], 'readwrite');
    const finished = idbDone(tx);
    try {
      const folders = tx.objectStore(FOLDERS);
      if ((await idbRequest(folders.getKey([directory, path]))) !== undefined) {
        throw new FileFacilityError(`Folder "${path}" already exists`, 'EXISTS');
      }
      if ((await idbRequest(tx.objectStore(FILES).getKey([directory, path]))) !== undefined) {
        throw new FileFacilityError(`"${path}" is a file`, 'EXISTS');
      }
      await this.ensureParents(tx, directory, parts, recursive);
      folders.put(true, [directory, path]);
    } catch (e) {
      abortQuietly(tx);
      await finished.catch(() => undefined);
      throw e;
    }
    await finished;
  }

  async writeBase64(directory: FileDirectory, path: string, data: string, recursive: boolean): Promise<string> {
    return this.writeBytes(directory, path, storedBytes(data), recursive);
  }

  async writeText(directory: FileDirectory, path: string, text: string, recursive: boolean): Promise<string> {
    return this.writeBytes(directory, path, new TextEncoder().encode(text), recursive);
  }

  async appendBase64(directory: FileDirectory, path: string, data: string): Promise<void> {
    segments(path);
    const bytes = storedBytes(data);
    const db = await this.db();
    const tx = db.transaction([FILES, PARTS], 'readwrite', { durability: 'strict' });
    const finished = idbDone(tx);
    try {
      const files = tx.objectStore(FILES);
      const entry = (await idbRequest(files.get([directory, path]))) as FileEntry | undefined;
      if (!entry) throw new FileFacilityError(`File "${path}" does not exist`, 'NOT_FOUND');
      if (bytes.length) {
        tx.objectStore(PARTS).put(bytes, [directory, path, entry.parts]);
        files.put({ size: entry.size + bytes.length, parts: entry.parts + 1 } satisfies FileEntry, [directory, path]);
      }
    } catch (e) {
      abortQuietly(tx);
      await finished.catch(() => undefined);
      throw e;
    }
    await finished;
  }

  async deleteFile(directory: FileDirectory, path: string): Promise<void> {
    segments(path);
    const db = await this.db();
    const tx = db.transaction([FILES, PARTS], 'readwrite', { durability: 'strict' });
    const finished = idbDone(tx);
    try {
      const files = tx.objectStore(FILES);
      if ((await idbRequest(files.getKey([directory, path]))) === undefined) {
        throw new FileFacilityError(`File "${path}" does not exist`, 'NOT_FOUND');
      }
      files.delete([directory, path]);
      tx.objectStore(PARTS).delete(partRange(directory, path));
    } catch (e) {
      abortQuietly(tx);
      await finished.catch(() => undefined);
      throw e;
    }
    await finished;
  }

  async readBytes(directory: FileDirectory, path: string): Promise<Uint8Array<ArrayBuffer>> {
    segments(path);
    const db = await this.db();
    const tx = db.transaction([FILES, PARTS], 'readonly');
    const entry = (await idbRequest(tx.objectStore(FILES).get([directory, path]))) as FileEntry | undefined;
    if (!entry) throw new FileFacilityError(`File "${path}" does not exist`, 'NOT_FOUND');
    const parts = (await idbRequest(tx.objectStore(PARTS).getAll(partRange(directory, path)))) as Uint8Array[];
    const total = parts.reduce((n, p) => n + p.length, 0);
    if (parts.length !== entry.parts || total !== entry.size) {
      throw new FileFacilityError(`Stored file "${path}" is incomplete`, 'READ_FAILED');
    }
    const out = new Uint8Array(total);
    let at = 0;
    for (const p of parts) {
      out.set(p, at);
      at += p.length;
    }
    return out;
  }

  // eslint-disable-next-line @typescript-eslint/require-await -- a refused path becomes a rejection, as on the device
  async getUri(directory: FileDirectory, path: string): Promise<string> {
    segments(path);
    return `indexeddb://${IDB_NAME}/${directory}/${path}`;
  }

  /** Nothing serves these files over an address in a browser; the address is only shown. */
  webViewAddress(uri: string): string {
    return uri;
  }

  private async writeBytes(directory: FileDirectory, path: string, bytes: Uint8Array, recursive: boolean): Promise<string> {
    const parts = segments(path);
    const db = await this.db();
    const tx = db.transaction([FOLDERS, FILES, PARTS], 'readwrite', { durability: 'strict' });
    const finished = idbDone(tx);
    try {
      if ((await idbRequest(tx.objectStore(FOLDERS).getKey([directory, path]))) !== undefined) {
        throw new FileFacilityError(`"${path}" is a folder`, 'NOT_A_FILE');
      }
      await this.ensureParents(tx, directory, parts, recursive);
      const store = tx.objectStore(PARTS);
      store.delete(partRange(directory, path));
      if (bytes.length) store.put(bytes, [directory, path, 0]);
      tx.objectStore(FILES).put({ size: bytes.length, parts: bytes.length ? 1 : 0 } satisfies FileEntry, [directory, path]);
    } catch (e) {
      abortQuietly(tx);
      await finished.catch(() => undefined);
      throw e;
    }
    await finished;
    return this.getUri(directory, path);
  }

  /** The folders above the last segment must exist; recursive creates the missing ones. */
  private async ensureParents(tx: IDBTransaction, directory: FileDirectory, parts: string[], recursive: boolean): Promise<void> {
    const folders = tx.objectStore(FOLDERS);
    for (let i = 1; i < parts.length; i++) {
      const parent = parts.slice(0, i).join('/');
      if ((await idbRequest(folders.getKey([directory, parent]))) !== undefined) continue;
      if (!recursive) throw new FileFacilityError(`Folder "${parent}" does not exist`, 'NO_PARENT');
      folders.put(true, [directory, parent]);
    }
  }
}
