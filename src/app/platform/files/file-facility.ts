import { base64Payload, Base64Error, strictBase64ToBytes } from '../../core/base64';

/** The base directories the app keeps files in. */
export const FileDirectory = {
  Documents: 'documents',
  Data: 'data',
} as const;
export type FileDirectory = (typeof FileDirectory)[keyof typeof FileDirectory];

/**
 * The device's file system as the file service needs it. Paths are relative
 * to a base directory, segments joined with "/". Every operation either
 * completes or fails with the platform's error; none of them fails silently.
 */
export interface FileFacility {
  /** True inside the native app shell, false in a plain browser. */
  readonly native: boolean;
  /** Creates a folder; fails when it already exists, or when its parent is missing and recursive is not set. */
  mkdir(directory: FileDirectory, path: string, recursive: boolean): Promise<void>;
  /**
   * Creates or replaces a file with the decoded bytes of base64 text. A data URL
   * stores only its payload (the text after ";base64,"). Missing parent folders
   * are created when recursive is set. Resolves with the file's address.
   */
  writeBase64(directory: FileDirectory, path: string, data: string, recursive: boolean): Promise<string>;
  /** Adds the decoded bytes of base64 text (or a data URL's payload) at the end of an existing file. */
  appendBase64(directory: FileDirectory, path: string, data: string): Promise<void>;
  /** Creates or replaces a file with the text as UTF-8. Resolves with the file's address. */
  writeText(directory: FileDirectory, path: string, text: string, recursive: boolean): Promise<string>;
  /** Creates or replaces a file with the blob's bytes, in one write. Resolves with the file's address. */
  writeBlob(directory: FileDirectory, path: string, blob: Blob, recursive: boolean): Promise<string>;
  /** Removes one file; fails when there is none. */
  deleteFile(directory: FileDirectory, path: string): Promise<void>;
  /** The file's exact bytes; fails when there is no such file. */
  readBytes(directory: FileDirectory, path: string): Promise<Uint8Array<ArrayBuffer>>;
  /** The address of a file or folder (it need not exist). */
  getUri(directory: FileDirectory, path: string): Promise<string>;
  /** The address under which the web view serves the local file at uri. */
  webViewAddress(uri: string): string;
}

/**
 * One piece of a chunked write: the bytes from start up to end of a blob. It is sliced only
 * when stored, since each slice of a blob costs the page a round trip to the browser's blob store.
 */
export interface BlobPiece {
  readonly blob: Blob;
  readonly start: number;
  readonly end: number;
}

/**
 * What a facility offers when it can keep a chunked write's pieces as they are (the browser's
 * IndexedDB keeps Blobs itself), so no piece is read into the page or turned into base64 text.
 * A piece is taken in order, but it may be stored together with later ones: only `endPieces`
 * promises that the whole file is stored durably.
 */
export interface BlobPieceFacility {
  /** Starts the file with its first piece, creating or replacing it (missing parents created when recursive is set). Resolves with the file's address. */
  writePiece(directory: FileDirectory, path: string, piece: BlobPiece, recursive: boolean): Promise<string>;
  /** Adds the next piece at the end of the file. */
  appendPiece(directory: FileDirectory, path: string, piece: BlobPiece): Promise<void>;
  /** Stores the pieces still held and commits durably; then the file holds every piece taken, in order. */
  endPieces(directory: FileDirectory, path: string): Promise<void>;
  /** The file's exact bytes as a Blob, without reading them into the page; fails when there is no such file. */
  readBlob(directory: FileDirectory, path: string): Promise<Blob>;
}

/** True for a facility that takes Blob pieces; the others get base64 text. */
export function takesBlobPieces(files: FileFacility): files is FileFacility & BlobPieceFacility {
  const f = files as Partial<BlobPieceFacility>;
  return typeof f.writePiece === 'function' && typeof f.appendPiece === 'function' && typeof f.endPieces === 'function' && typeof f.readBlob === 'function';
}

export class FileFacilityError extends Error {
  constructor(
    message: string,
    readonly code: 'NOT_FOUND' | 'EXISTS' | 'NO_PARENT' | 'NOT_A_FILE' | 'BAD_PATH' | 'BAD_DATA' | 'READ_FAILED',
  ) {
    super(message);
    this.name = 'FileFacilityError';
  }
}

/** Base64 text that cannot be stored as bytes fails as the file facility's BAD_DATA. */
function asBadData<T>(decode: () => T): T {
  try {
    return decode();
  } catch (e) {
    if (e instanceof Base64Error) throw new FileFacilityError(e.message, 'BAD_DATA');
    throw e;
  }
}

/** The base64 text a write hands on: a data URL's payload, bare base64 as it is. */
export function storedPayload(data: string): string {
  return asBadData(() => base64Payload(data));
}

/** The exact bytes a write stores: the payload decoded strictly, so damaged text fails instead of storing wrong bytes. */
export function storedBytes(data: string): Uint8Array {
  return asBadData(() => strictBase64ToBytes(base64Payload(data)));
}
