import { InjectionToken } from '@angular/core';
import { Directory, Filesystem, FilesystemPlugin } from '@capacitor/filesystem';

type FileCopyCalls = Pick<FilesystemPlugin, 'copy' | 'deleteFile'>;

/**
 * Hands a file over to the tester: on a device a copy in the documents folder (the public
 * Documents folder on Android), where it can be taken off the device; in a browser a download.
 */
export class FileHandOver {
  constructor(private readonly files: FileCopyCalls = Filesystem) {}

  /** Copies the file at a local address into the documents folder, replacing an earlier copy of that name. */
  async copyToDocuments(fromUrl: string, name: string): Promise<void> {
    await this.files.deleteFile({ path: name, directory: Directory.Documents }).catch(() => undefined);
    await this.files.copy({ from: fromUrl, to: name, toDirectory: Directory.Documents });
  }

  /** True where a page can offer a download. */
  canDownload(): boolean {
    return typeof document !== 'undefined';
  }

  /** Offers the bytes as a download under the name. */
  download(name: string, bytes: Uint8Array, type: string): void {
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
    try {
      const a = document.createElement('a');
      a.href = url;
      a.download = name;
      document.body.appendChild(a);
      a.click();
      a.remove();
    } finally {
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    }
  }
}

/** The app's file hand-over. */
export const FILE_HAND_OVER = new InjectionToken<FileHandOver>('FILE_HAND_OVER', {
  providedIn: 'root',
  factory: () => new FileHandOver(),
});
