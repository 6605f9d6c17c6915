import { Inject, Injectable } from '@angular/core';
import { FILE_HAND_OVER, FileHandOver } from '../../platform/files/file-hand-over';
import { SqliteService } from './sqlite.service';

export class ExportNotSupportedError extends Error {}

/**
 * Copies the local database under a given name. On a device the database file is copied
 * into the documents folder (the public Documents folder on Android), where the tester can
 * take it off the device; an earlier copy of that name is replaced. In a browser the copy
 * is offered as a download of the database image.
 */
@Injectable({ providedIn: 'root' })
export class DatabaseExport {
  constructor(
    private readonly sqlite: SqliteService,
    @Inject(FILE_HAND_OVER) private readonly handOver: FileHandOver,
  ) {}

  /** The location code is kept for the callers' sake; every copy goes to the documents folder. */
  async copy(name: string, _location: number): Promise<void> {
    const db = this.sqlite.openDatabase();
    const copied = await this.sqlite.withDatabaseFile(db, async (fileUrl) => {
      await this.handOver.copyToDocuments(fileUrl, name);
      return true;
    });
    if (copied) return;
    const image = await this.sqlite.exportImage(db);
    if (!image || !this.handOver.canDownload()) throw new ExportNotSupportedError('Database export is not supported');
    this.handOver.download(name, image, 'application/x-sqlite3');
  }
}
