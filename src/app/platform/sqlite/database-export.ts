import { Injectable } from '@angular/core';
import { Directory, Filesystem, FilesystemPlugin } from '@capacitor/filesystem';
import { SqliteService } from '../../service/db/sqlite.service';

export class ExportNotSupportedError extends Error {}

type FileCopyCalls = Pick<FilesystemPlugin, 'copy' | 'deleteFile'>;

/**
 * Copies the local database under a given name. On a device the database file is copied
 * into the documents folder (the public Documents folder on Android), where the tester can
 * take it off the device; an earlier copy of that name is replaced. In a browser the copy
 * is offered as a download of the database image.
 */
@Injectable({ providedIn: 'root' })
export class DatabaseExport {
  /** The file plugin; tests put a fake in its place. */
  files: FileCopyCalls = Filesystem;

  constructor(private readonly sqlite: SqliteService) {}

  /** The location code is kept for the callers' sake; every copy goes to the documents folder. */
  async copy(name: string, _location: number): Promise<void> {
    const db = this.sqlite.openDatabase();
    const copied = await this.sqlite.withDatabaseFile(db, async (fileUrl) => {
      await this.files.deleteFile({ path: name, directory: Directory.Documents }).catch(() => undefined);
      await this.files.copy({ from: fileUrl, to: name, toDirectory: Directory.Documents });
      return true;
    });
    if (copied) return;
    const image = await this.sqlite.exportImage(db);
    if (!image || typeof document === 'undefined') throw new ExportNotSupportedError('Database export is not supported');
    this.download(name, image);
  }

  private download(name: string, image: Uint8Array): void {
    const url = URL.createObjectURL(new Blob([image as BlobPart], { type: 'application/x-sqlite3' }));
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
