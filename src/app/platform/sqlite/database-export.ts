import { Injectable } from '@angular/core';
import { SqliteService } from '../../service/db/sqlite.service';

export class ExportNotSupportedError extends Error {}

/**
 * Copies the local database under a given name. In a browser the copy is offered as a
 * download of the database file; the native shell keeps the file where its plugin put it
 * and offers no copy, so there the export reports that it is not supported.
 */
@Injectable({ providedIn: 'root' })
export class DatabaseExport {
  constructor(private readonly sqlite: SqliteService) {}

  async copy(name: string, _location: number): Promise<void> {
    const image = await this.sqlite.exportImage(this.sqlite.openDatabase());
    if (!image || typeof document === 'undefined') throw new ExportNotSupportedError('Database export is not supported');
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
