import { BlobPiece, BlobPieceFacility, FileDirectory, FileFacility, FileFacilityError, storedBytes } from './file-facility';
import { idbDone, idbRequest, lazyIdb, pageIndexedDb } from '../idb';

const IDB_NAME = 'orlix-files';
const FOLDERS = 'folders';
const FILES = 'files';
const PARTS = 'parts';

/**
 * Bytes of pieces held before they are stored as one part in one strict transaction. Each commit
 * waits for a flush to disk: one per 60 KiB piece made a 50 MB take several times slower than its
 * upload, 4 MiB ones still doubled the write against 16 MiB. Held pieces are only ranges of the
 * take, so holding them costs no memory; a long take is still stored in steps.
 */
export const PIECE_COMMIT_BYTES = 16 * 1024 * 1024;

/** A stored file: its size and how many parts hold its bytes, in order. */
interface FileEntry {
  size: number;
  parts: number;
}

/** A stored part: bytes written from base64 or text, or a Blob of pieces. */
type Part = Uint8Array | Blob;

const partSize = (p: Part): number => (p instanceof Blob ? p.size : p.length);

/** Pieces of a chunked write taken but not stored yet, adjacent ones of one blob merged; `create` when they start the file. */
interface HeldPieces {
  create: boolean;
  recursive: boolean;
  ranges: { blob: Blob; start: number; end: number }[];
  bytes: number;
}

/** The held bytes as one Blob: one slice per run of adjacent pieces, not one per piece. */
function heldBlob(held: HeldPieces): Blob {
  const slices = held.ranges.map((r) => (r.start === 0 && r.end === r.blob.size ? r.blob : r.blob.slice(r.start, r.end)));
  return slices.length === 1 ? slices[0] : new Blob(slices);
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
 * one transaction, so a file is never seen half replaced; a chunked write of
 * Blob pieces stores up to `commitBytes` of them per strict transaction,
 * the first one replacing the file, and has stored all once `endPieces` resolves.
 */
export class WebFileFacility implements FileFacility, BlobPieceFacility {
  readonly native = false;
  private readonly db: () => Promise<IDBDatabase>;
  /** Pieces taken per file (directory|path) and not stored yet. */
  private readonly held = new Map<string, HeldPieces>();

  /** commitBytes: how many bytes of pieces one transaction stores; tests cross commits with small ones. */
  constructor(
    factory: IDBFactory | (() => IDBFactory) = pageIndexedDb,
    private readonly commitBytes = PIECE_COMMIT_BYTES,
  ) {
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

  /** The blob is stored as it is, one part, without being read into the page. */
  async writeBlob(directory: FileDirectory, path: string, blob: Blob, recursive: boolean): Promise<string> {
    return this.writeBytes(directory, path, blob, recursive);
  }

  async appendBase64(directory: FileDirectory, path: string, data: string): Promise<void> {
    segments(path);
    await this.appendPart(directory, path, storedBytes(data));
  }

  async deleteFile(directory: FileDirectory, path: string): Promise<void> {
    segments(path);
    this.held.delete(`${directory}|${path}`);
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
    const parts = await this.readParts(directory, path);
    const out = new Uint8Array(parts.reduce((n, p) => n + partSize(p), 0));
    let at = 0;
    for (const p of parts) {
      out.set(p instanceof Blob ? new Uint8Array(await p.arrayBuffer()) : p, at);
      at += partSize(p);
    }
    return out;
  }

  /** The stored parts joined without copying them into the page: a Blob of stored Blobs stays on disk. */
  async readBlob(directory: FileDirectory, path: string): Promise<Blob> {
    return new Blob((await this.readParts(directory, path)) as BlobPart[]);
  }

  writePiece(directory: FileDirectory, path: string, piece: BlobPiece, recursive: boolean): Promise<string> {
    return this.takePiece(directory, path, piece, { create: true, recursive }).then(() => this.getUri(directory, path));
  }

  appendPiece(directory: FileDirectory, path: string, piece: BlobPiece): Promise<void> {
    return this.takePiece(directory, path, piece, null);
  }

  async endPieces(directory: FileDirectory, path: string): Promise<void> {
    segments(path);
    await this.storeHeld(directory, path);
  }

  /** Holds the piece; a start drops whatever an earlier, unfinished write of the file held. */
  private async takePiece(directory: FileDirectory, path: string, piece: BlobPiece, start: { create: true; recursive: boolean } | null): Promise<void> {
    segments(path);
    const begin = Math.max(0, Math.min(piece.start, piece.blob.size));
    const end = Math.max(begin, Math.min(piece.end, piece.blob.size));
    const key = `${directory}|${path}`;
    let held = start ? undefined : this.held.get(key);
    if (!held) {
      held = { create: !!start, recursive: !!start?.recursive, ranges: [], bytes: 0 };
      this.held.set(key, held);
    }
    const last = held.ranges[held.ranges.length - 1];
    if (last && last.blob === piece.blob && last.end === begin) last.end = end;
    else if (end > begin) held.ranges.push({ blob: piece.blob, start: begin, end });
    held.bytes += end - begin;
    if (held.bytes >= this.commitBytes) await this.storeHeld(directory, path);
  }

  /** Stores the held pieces as one part in one strict transaction; what failed to be stored is dropped. */
  private async storeHeld(directory: FileDirectory, path: string): Promise<void> {
    const key = `${directory}|${path}`;
    const held = this.held.get(key);
    if (!held) return;
    this.held.delete(key);
    const part = heldBlob(held);
    if (held.create) await this.replaceWith(directory, path, part, held.recursive);
    else await this.appendPart(directory, path, part);
  }

  /** The file's parts, in order, checked against its entry. */
  private async readParts(directory: FileDirectory, path: string): Promise<Part[]> {
    segments(path);
    const db = await this.db();
    const tx = db.transaction([FILES, PARTS], 'readonly');
    const entry = (await idbRequest(tx.objectStore(FILES).get([directory, path]))) as FileEntry | undefined;
    if (!entry) throw new FileFacilityError(`File "${path}" does not exist`, 'NOT_FOUND');
    const parts = (await idbRequest(tx.objectStore(PARTS).getAll(partRange(directory, path)))) as Part[];
    const total = parts.reduce((n, p) => n + partSize(p), 0);
    if (parts.length !== entry.parts || total !== entry.size) {
      throw new FileFacilityError(`Stored file "${path}" is incomplete`, 'READ_FAILED');
    }
    return parts;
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

  /** Adds one part at the end of an existing file in one strict transaction; no part for no bytes. */
  private async appendPart(directory: FileDirectory, path: string, part: Part): Promise<void> {
    const db = await this.db();
    const tx = db.transaction([FILES, PARTS], 'readwrite', { durability: 'strict' });
    const finished = idbDone(tx);
    try {
      const files = tx.objectStore(FILES);
      const entry = (await idbRequest(files.get([directory, path]))) as FileEntry | undefined;
      if (!entry) throw new FileFacilityError(`File "${path}" does not exist`, 'NOT_FOUND');
      const size = partSize(part);
      if (size) {
        tx.objectStore(PARTS).put(part, [directory, path, entry.parts]);
        files.put({ size: entry.size + size, parts: entry.parts + 1 } satisfies FileEntry, [directory, path]);
      }
    } catch (e) {
      abortQuietly(tx);
      await finished.catch(() => undefined);
      throw e;
    }
    await finished;
  }

  private async writeBytes(directory: FileDirectory, path: string, bytes: Part, recursive: boolean): Promise<string> {
    // Pieces an unfinished chunked write left behind must not land in the new file.
    this.held.delete(`${directory}|${path}`);
    await this.replaceWith(directory, path, bytes, recursive);
    return this.getUri(directory, path);
  }

  /** Replaces the file, or creates it, with one part in one strict transaction. */
  private async replaceWith(directory: FileDirectory, path: string, part: Part, recursive: boolean): Promise<void> {
    const parts = segments(path);
    const size = partSize(part);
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
      if (size) store.put(part, [directory, path, 0]);
      tx.objectStore(FILES).put({ size, parts: size ? 1 : 0 } satisfies FileEntry, [directory, path]);
    } catch (e) {
      abortQuietly(tx);
      await finished.catch(() => undefined);
      throw e;
    }
    await finished;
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
