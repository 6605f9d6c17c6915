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
  /** Removes one file; fails when there is none. */
  deleteFile(directory: FileDirectory, path: string): Promise<void>;
  /** The file's exact bytes; fails when there is no such file. */
  readBytes(directory: FileDirectory, path: string): Promise<Uint8Array<ArrayBuffer>>;
  /** The address of a file or folder (it need not exist). */
  getUri(directory: FileDirectory, path: string): Promise<string>;
  /** The address under which the web view serves the local file at uri. */
  webViewAddress(uri: string): string;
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

/**
 * The base64 part of a write's data: a data URL is cut after ";base64," (its
 * media type may itself hold commas, as in "video/webm;codecs=vp9,opus").
 */
export function base64Payload(data: string): string {
  if (!data.startsWith('data:')) return data;
  const marker = data.indexOf(';base64,');
  if (marker < 0) throw new FileFacilityError('A data URL without ";base64," cannot be stored as bytes', 'BAD_DATA');
  return data.slice(marker + ';base64,'.length);
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Strict base64 to bytes: damaged text fails instead of storing wrong bytes. */
export function decodeBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0 || !BASE64.test(text)) throw new FileFacilityError('The data is not valid base64 text', 'BAD_DATA');
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}
