import { Injectable } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { DatabaseOwnership, platformDatabaseLock } from '../../platform/sqlite/database-lock';
import { SqliteService } from './sqlite.service';

/** What the screens tell the tester about the local database. */
@Injectable({ providedIn: 'root' })
export class DatabaseStatusService {
  constructor(private readonly sqlite: SqliteService) {}

  /** 'elsewhere' while another page of the app owns the database. */
  get ownership(): BehaviorSubject<DatabaseOwnership> {
    return platformDatabaseLock().ownership;
  }

  /** Why the database cannot be used; null while nothing is known to be wrong. */
  get failure(): BehaviorSubject<string | null> {
    return this.sqlite.failure;
  }
}
