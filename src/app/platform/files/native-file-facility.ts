import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem, FilesystemPlugin } from '@capacitor/filesystem';
import { FileDirectory, FileFacility, FileFacilityError, storedPayload } from './file-facility';
import { errorText } from '../../core/error-text';
import { bytesToBase64 } from '../../core/base64';

const DIRECTORIES: Record<FileDirectory, Directory> = {
  documents: Directory.Documents,
  data: Directory.Data,
};

type Fetch = (input: string) => Promise<Response>;

/**
 * The device's file system through the Capacitor file plugin. Whole files are
 * read back through the web view's local address as bytes, never as one
 * base64 text across the bridge.
 */
export class NativeFileFacility implements FileFacility {
  readonly native = true;

  constructor(
    private readonly plugin: FilesystemPlugin = Filesystem,
    private readonly toWebViewAddress: (uri: string) => string = (uri) => Capacitor.convertFileSrc(uri),
    private readonly fetchFn: Fetch = (input) => fetch(input),
  ) {}

  async mkdir(directory: FileDirectory, path: string, recursive: boolean): Promise<void> {
    await this.plugin.mkdir({ path, directory: DIRECTORIES[directory], recursive });
  }

  async writeBase64(directory: FileDirectory, path: string, data: string, recursive: boolean): Promise<string> {
    // Only the payload crosses the bridge, cut here because a media type may itself hold a comma.
    const result = await this.plugin.writeFile({ path, directory: DIRECTORIES[directory], data: storedPayload(data), recursive });
    return result.uri;
  }

  async appendBase64(directory: FileDirectory, path: string, data: string): Promise<void> {
    const payload = storedPayload(data);
    // The plugin would start a new file; a chunk without its head must not become one.
    await this.size(directory, path);
    await this.plugin.appendFile({ path, directory: DIRECTORIES[directory], data: payload });
  }

  async writeText(directory: FileDirectory, path: string, text: string, recursive: boolean): Promise<string> {
    const result = await this.plugin.writeFile({ path, directory: DIRECTORIES[directory], data: text, encoding: Encoding.UTF8, recursive });
    return result.uri;
  }

  /** The plugin takes bytes only as base64 text; one call, like a text write, not a chunked write that could stop half way. */
  async writeBlob(directory: FileDirectory, path: string, blob: Blob, recursive: boolean): Promise<string> {
    const data = bytesToBase64(new Uint8Array(await blob.arrayBuffer()));
    const result = await this.plugin.writeFile({ path, directory: DIRECTORIES[directory], data, recursive });
    return result.uri;
  }

  async deleteFile(directory: FileDirectory, path: string): Promise<void> {
    await this.plugin.deleteFile({ path, directory: DIRECTORIES[directory] });
  }

  async readBytes(directory: FileDirectory, path: string): Promise<Uint8Array<ArrayBuffer>> {
    const size = await this.size(directory, path);
    const address = this.webViewAddress(await this.getUri(directory, path));
    const response = await this.fetchFn(address);
    if (!response.ok) throw new FileFacilityError(`Reading "${path}" failed with status ${response.status}`, 'READ_FAILED');
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.length !== size) throw new FileFacilityError(`Read ${bytes.length} of ${size} bytes of "${path}"`, 'READ_FAILED');
    return bytes;
  }

  async getUri(directory: FileDirectory, path: string): Promise<string> {
    return (await this.plugin.getUri({ path, directory: DIRECTORIES[directory] })).uri;
  }

  webViewAddress(uri: string): string {
    return this.toWebViewAddress(uri);
  }

  private async size(directory: FileDirectory, path: string): Promise<number> {
    let info;
    try {
      info = await this.plugin.stat({ path, directory: DIRECTORIES[directory] });
    } catch (e) {
      throw new FileFacilityError(`File "${path}" does not exist (${errorText(e)})`, 'NOT_FOUND');
    }
    if (info.type !== 'file') throw new FileFacilityError(`"${path}" is not a file`, 'NOT_A_FILE');
    return info.size;
  }
}
