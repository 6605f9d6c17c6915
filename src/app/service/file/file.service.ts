import { Inject, Injectable } from '@angular/core';
import { DomSanitizer, SafeResourceUrl } from '@angular/platform-browser';
import { base64Payload, bytesToBase64, bytesToDataUrl, forgivingBase64ToBytes } from '../../core/base64';
import { BlobPieceFacility, FileDirectory, FileFacility, takesBlobPieces } from '../../platform/files/file-facility';
import { FILE_FACILITY } from '../../platform/files/file-facility.factory';
import { DebugLog } from '../../core/debug-log';

export { FileDirectory } from '../../platform/files/file-facility';

/** The folder under the documents directory that holds the recordings. */
export const APP_FOLDER = 'orlix';
export const CHUNK_SIZE_ERROR = 'Chunksize must be a multiple of 6!';
export const CHUNK_SIZE_NOT_POSITIVE = 'Chunksize must be greater than 0!';

/** How a chunked write fails when its chunk size cannot work; `error` carries the reason. */
export class ChunkSizeError extends Error {
  constructor(readonly error: string) {
    super(error);
    this.name = 'ChunkSizeError';
  }
}

/** A name that would reach outside its folder, or no name at all. */
export class FileNameError extends Error {
  constructor(what: string, value: string) {
    super(`Invalid ${what} "${value}": it must stay one name inside its folder (no "/", "\\", "." or "..")`);
    this.name = 'FileNameError';
  }
}

/** An address of a file a page may embed, and how to release it. */
export interface DisplayHandle {
  success: SafeResourceUrl;
  revoke: () => void;
}

export type ChunkHandler = (text: string, first: boolean) => Promise<void>;

/** The bytes of one chunk of `size` KiB; a size that cannot cut a blob into whole base64 pieces fails. */
function chunkBytes(size: number): number {
  const chunk = 1024 * size;
  // Without this a chunk of no bytes would never get through the blob.
  if (!(chunk > 0)) throw new ChunkSizeError(CHUNK_SIZE_NOT_POSITIVE);
  if (!Number.isInteger(chunk) || chunk % 6 !== 0) throw new ChunkSizeError(CHUNK_SIZE_ERROR);
  return chunk;
}

function checkFileName(fileName: string): void {
  if (typeof fileName !== 'string' || !fileName || fileName === '.' || fileName === '..' || /[/\\\0]/.test(fileName)) {
    throw new FileNameError('file name', String(fileName));
  }
}

function checkFolder(folder: string): void {
  const parts = typeof folder === 'string' ? folder.split('/') : [''];
  if (parts.some((p) => !p || p === '.' || p === '..' || /[\\\0]/.test(p))) throw new FileNameError('folder', String(folder));
}

/**
 * As much of a CSV blob's text as the debug log shows of a line, so the log
 * reads as if the whole text had been given: a UTF-16 unit takes at most
 * three UTF-8 bytes.
 */
async function logHead(blob: Blob): Promise<string> {
  const units = DebugLog.MAX_CONSOLE_LENGTH + 1;
  const text = await blob.slice(0, 3 * (units + 1)).text();
  return text.length > units ? text.slice(0, units) : text;
}

/** Reads a blob as a data URL with the platform's reader, or from its bytes where there is none (Node). */
function readAsDataUrl(blob: Blob): Promise<string> {
  const Reader = (globalThis as { FileReader?: typeof FileReader }).FileReader;
  if (!Reader) {
    return blob.arrayBuffer().then((b) => bytesToDataUrl(new Uint8Array(b), blob.type || 'application/octet-stream'));
  }
  return new Promise((resolve, reject) => {
    const outer = new Reader();
    // A native file plugin may wrap the reader; the inner one reads blobs of the web view.
    const reader = (outer as FileReader & { _realReader?: FileReader })._realReader ?? outer;
    // eslint-disable-next-line @typescript-eslint/no-base-to-string -- a data URL read is always text
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('the blob could not be read'));
    reader.readAsDataURL(blob);
  });
}

/**
 * The device files of the app: test videos written in chunks and sensor CSV
 * texts in the app folder, read back for a queued upload, deleted once
 * uploaded. Operations on one file run in the order they were called, so a
 * delete that follows an upload never overtakes the write of the same file.
 */
@Injectable({ providedIn: 'root' })
export class FileService {
  /** The last operation queued per file; absent when the file is idle. */
  private readonly queues = new Map<string, Promise<unknown>>();

  constructor(
    private readonly sanitizer: DomSanitizer,
    @Inject(FILE_FACILITY) private readonly files: FileFacility,
  ) {}

  /** Runs op after every earlier operation on the same file has ended, whatever their outcome. */
  private inOrder<T>(directory: FileDirectory, path: string, op: () => Promise<T>): Promise<T> {
    const key = `${directory}|${path}`;
    const run = (this.queues.get(key) ?? Promise.resolve()).then(op, op);
    const tail = run.then(
      () => undefined,
      () => undefined,
    );
    this.queues.set(key, tail);
    void tail.then(() => {
      if (this.queues.get(key) === tail) this.queues.delete(key);
    });
    return run;
  }

  async initFolder(directory: FileDirectory, folderName: string): Promise<void> {
    try {
      checkFolder(folderName);
      await this.files.mkdir(directory, folderName, false);
    } catch (e) {
      DebugLog.log('initFolder', folderName, 'not created:', e);
    }
  }

  /**
   * Writes the blob's bytes chunk by chunk, so no more than one chunk's base64
   * text exists at a time; a facility that takes Blob pieces gets the chunks as
   * ranges of the blob instead. Completes once the whole file is stored, durably
   * where the facility holds pieces back. Fails when nothing or only part of the
   * file could be written.
   */
  writeFile(directory: FileDirectory, folder: string, fileName: string, blob: Blob, chunkSize: number, recursive?: boolean): Promise<void> {
    try {
      checkFolder(folder);
      checkFileName(fileName);
    } catch (e) {
      DebugLog.log('writeFile', 'refused:', e);
      // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- hands on the refusal as it was raised
      return Promise.reject(e);
    }
    const path = `${folder}/${fileName}`;
    return this.inOrder(directory, path, async () => {
      await this.initFolder(directory, folder);
      const createParents = !!recursive;
      if (takesBlobPieces(this.files)) {
        await this.writeBlobPieces(this.files, directory, path, blob, chunkBytes(chunkSize), createParents);
        DebugLog.log('writeFile', fileName, 'complete,', blob.size, 'bytes');
        return;
      }
      await this.convertToBase64Chunks(blob, chunkSize, async (text, first) => {
        try {
          if (first) {
            const uri = await this.files.writeBase64(directory, path, text, createParents);
            DebugLog.log('writeFile', fileName, 'written:', this.files.webViewAddress(uri));
          } else {
            await this.files.appendBase64(directory, path, text);
          }
        } catch (e) {
          DebugLog.log('writeFile', fileName, first ? 'write failed:' : 'append failed:', e);
          throw e;
        }
      });
      DebugLog.log('writeFile', fileName, 'complete,', blob.size, 'bytes');
    });
  }

  /** Writes the text unchanged as UTF-8, replacing any earlier file; fails when it could not be written. */
  writeCsvFileFromText(directory: FileDirectory, folder: string, fileName: string, text: string, recursive?: boolean): Promise<void> {
    return this.writeCsv(
      directory,
      folder,
      fileName,
      () => text,
      (path) => this.files.writeText(directory, path, text, !!recursive),
    );
  }

  /**
   * Writes a CSV file built as bytes (a sensor recording) exactly as it is, in
   * one write replacing any earlier file; fails when it could not be written.
   */
  writeCsvFileFromBlob(directory: FileDirectory, folder: string, fileName: string, blob: Blob, recursive?: boolean): Promise<void> {
    return this.writeCsv(
      directory,
      folder,
      fileName,
      () => logHead(blob),
      (path) => this.files.writeBlob(directory, path, blob, !!recursive),
    );
  }

  private writeCsv(
    directory: FileDirectory,
    folder: string,
    fileName: string,
    logged: () => string | Promise<string>,
    write: (path: string) => Promise<string>,
  ): Promise<void> {
    try {
      checkFolder(folder);
      checkFileName(fileName);
    } catch (e) {
      DebugLog.log('writeCsvFile', 'refused:', e);
      // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- hands on the refusal as it was raised
      return Promise.reject(e);
    }
    const path = `${folder}/${fileName}`;
    return this.inOrder(directory, path, async () => {
      await this.initFolder(directory, folder);
      DebugLog.log('writeCsvFile', fileName, await logged());
      try {
        const uri = await write(path);
        DebugLog.log('writeCsvFile', fileName, 'written:', this.files.webViewAddress(uri));
      } catch (e) {
        DebugLog.log('writeCsvFile', fileName, 'failed:', e);
        throw e;
      }
    });
  }

  writeCsvFile(directory: FileDirectory, folder: string, fileName: string, csvHeader: string, rows: string[], recursive?: boolean): Promise<void> {
    const text = csvHeader + '\n' + rows.map((r) => r + '\n').join('');
    return this.writeCsvFileFromText(directory, folder, fileName, text, recursive);
  }

  createNewCsvFile(directory: FileDirectory, folder: string, fileName: string, csvHeader: string, recursive?: boolean): Promise<void> {
    return this.writeCsvFileFromText(directory, folder, fileName, csvHeader + '\n', recursive);
  }

  /** Adds the row unchanged (no line end) to an existing file; fails when it could not be added. */
  appendCsvFile(directory: FileDirectory, folder: string, fileName: string, row: string, _recursive?: boolean): Promise<void> {
    try {
      checkFolder(folder);
      checkFileName(fileName);
    } catch (e) {
      DebugLog.log('appendCsvFile', 'refused:', e);
      // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- hands on the refusal as it was raised
      return Promise.reject(e);
    }
    const path = `${folder}/${fileName}`;
    return this.inOrder(directory, path, async () => {
      await this.initFolder(directory, folder);
      try {
        await this.files.appendBase64(directory, path, bytesToBase64(new TextEncoder().encode(row)));
      } catch (e) {
        DebugLog.log('appendCsvFile', fileName, 'failed:', e);
        throw e;
      }
    });
  }

  /** Removes the app folder's file of that name; a failure (a missing file included) is only logged. */
  deleteFile(directory: FileDirectory, fileName: string): Promise<void> {
    try {
      checkFileName(fileName);
    } catch (e) {
      DebugLog.log('deleteFile', 'failed', e);
      return Promise.resolve();
    }
    const path = `${APP_FOLDER}/${fileName}`;
    return this.inOrder(directory, path, async () => {
      try {
        await this.files.deleteFile(directory, path);
        DebugLog.log('deleteFile', 'success', fileName);
      } catch (e) {
        DebugLog.log('deleteFile', 'failed', fileName, e);
      }
    });
  }

  readVideoFileAsBlob(fileName: string): Promise<Blob> {
    return this.readBlob(FileDirectory.Documents, APP_FOLDER, fileName);
  }

  readSensorFileAsBlob(fileName: string): Promise<Blob> {
    return this.readBlob(FileDirectory.Documents, APP_FOLDER, fileName);
  }

  readFileAsBlob(folder: string, fileName: string): Promise<Blob> {
    return this.readBlob(FileDirectory.Data, folder, fileName);
  }

  /** An address a page can embed: the web view's own inside the app shell, an object address in a browser. */
  async readFile(folder: string, fileName: string): Promise<DisplayHandle> {
    checkFolder(folder);
    checkFileName(fileName);
    if (!this.files.native) {
      const url = URL.createObjectURL(await this.readFileAsBlob(folder, fileName));
      return { success: this.sanitizer.bypassSecurityTrustResourceUrl(url), revoke: () => URL.revokeObjectURL(url) };
    }
    let folderUri: string;
    try {
      folderUri = await this.files.getUri(FileDirectory.Data, folder);
    } catch (e) {
      DebugLog.log('readFile', folder, 'no address:', e);
      throw e;
    }
    const address = this.files.webViewAddress(`${folderUri}/${fileName}`);
    return { success: this.sanitizer.bypassSecurityTrustResourceUrl(address), revoke: () => undefined };
  }

  /**
   * Calls the handler once per chunk of 1024 × size bytes, in order, each after
   * the previous one has completed. A chunk size that is not a positive
   * multiple of 6 bytes fails before the handler runs.
   */
  async convertToBase64Chunks(blob: Blob, size: number, handler: ChunkHandler): Promise<void> {
    const chunk = chunkBytes(size);
    const total = blob.size;
    let offset = 0;
    while (total - offset > chunk) {
      const url = await this.convertToBase64(blob.slice(offset, offset + chunk, blob.type));
      if (offset === 0) await handler(url, true);
      else await handler(base64Payload(url), false);
      offset += chunk;
    }
    const rest = total > offset ? base64Payload(await this.convertToBase64(blob.slice(offset, total, blob.type))) : '';
    await handler(rest, offset === 0);
  }

  /**
   * The chunks of the blob as ranges of it, in order, each after the previous one was taken: no
   * byte is read into the page. A blob of no bytes is one empty piece, so the file is still created.
   */
  private async writeBlobPieces(
    files: FileFacility & BlobPieceFacility,
    directory: FileDirectory,
    path: string,
    blob: Blob,
    chunk: number,
    recursive: boolean,
  ): Promise<void> {
    const name = path.slice(path.lastIndexOf('/') + 1);
    let step = 'write';
    try {
      const uri = await files.writePiece(directory, path, { blob, start: 0, end: Math.min(chunk, blob.size) }, recursive);
      step = 'append';
      for (let at = chunk; at < blob.size; at += chunk) await files.appendPiece(directory, path, { blob, start: at, end: Math.min(at + chunk, blob.size) });
      step = 'end of write';
      await files.endPieces(directory, path);
      DebugLog.log('writeFile', name, 'written:', files.webViewAddress(uri));
    } catch (e) {
      DebugLog.log('writeFile', name, `${step} failed:`, e);
      throw e;
    }
  }

  /** The blob as a data URL; a read error is logged and fails. */
  async convertToBase64(blob: Blob): Promise<string> {
    try {
      return await readAsDataUrl(blob);
    } catch (e) {
      DebugLog.log('convertToBase64 failed:', e);
      throw new Error('The blob could not be read as a data URL', { cause: e });
    }
  }

  /** Decodes base64 text into a Blob of the given media type, built from pieces of sliceSize bytes. */
  convertToBlob(base64: string, contentType = '', sliceSize = 1024): Blob {
    const bytes = forgivingBase64ToBytes(base64);
    const step = sliceSize > 0 ? sliceSize : 1024;
    const pieces: Uint8Array<ArrayBuffer>[] = [];
    for (let at = 0; at < bytes.length; at += step) pieces.push(bytes.slice(at, at + step));
    return new Blob(pieces, { type: contentType });
  }

  private readBlob(directory: FileDirectory, folder: string, fileName: string): Promise<Blob> {
    try {
      checkFolder(folder);
      checkFileName(fileName);
    } catch (e) {
      // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- hands on the refusal as it was raised
      return Promise.reject(e);
    }
    const path = `${folder}/${fileName}`;
    return this.inOrder(directory, path, async () => {
      if (!this.files.native) {
        // A facility that keeps Blobs hands them on as they are; copying 50 MB into the page twice is avoidable.
        if (takesBlobPieces(this.files)) return this.files.readBlob(directory, path);
        return new Blob([await this.files.readBytes(directory, path)]);
      }
      let folderUri: string;
      try {
        folderUri = await this.files.getUri(directory, folder);
      } catch (e) {
        DebugLog.log('readFileAsBlob', folder, 'no address:', e);
        throw e;
      }
      const response = await fetch(this.files.webViewAddress(`${folderUri}/${fileName}`));
      if (!response.ok) throw new Error(`Reading ${path} failed with status ${response.status}`);
      const blob = await response.blob();
      // An empty answer may stand for a missing file: only a file that exists may read as empty.
      if (blob.size === 0) await this.files.readBytes(directory, path);
      return blob;
    });
  }
}
