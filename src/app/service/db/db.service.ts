/*
 * Starts the database work without making its caller wait: `initialize` returns at once, and a
 * failure ends in the debug log.
 */
import { Injectable } from '@angular/core';
import { DebugLog } from '../../core/debug-log';
import { AppDbService } from './app-db.service';
import { errorText } from '../../core/error-text';

/** Start-up entry of the database work. */
@Injectable({ providedIn: 'root' })
export class DbService {
  constructor(private readonly appDb: AppDbService) {}

  initialize(): void {
    DebugLog.log('Database initialisation started');
    // Nobody receives this promise, so without the catch a failed start would be an unhandled
    // rejection.
    this._initializeDb().catch((e) => DebugLog.log('Database initialisation failed:', errorText(e)));
  }

  _initializeDb(): Promise<void> {
    return this.appDb.initialize();
  }
}
