import { Injectable } from '@angular/core';
import { DebugLog } from '../utils/debug-log';
import { AppDbService } from './app-db.service';

/** Start-up entry of the database work. */
@Injectable({ providedIn: 'root' })
export class DbService {
  constructor(private readonly appDb: AppDbService) {}

  initialize(): void {
    DebugLog.log('Database initialisation started');
    this._initializeDb().catch((e) => DebugLog.log('Database initialisation failed:', e instanceof Error ? e.message : String(e)));
  }

  _initializeDb(): Promise<void> {
    return this.appDb.initialize();
  }
}
