import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { BehaviorSubject } from 'rxjs';
import { DebugLog } from '../../core/debug-log';
import { errorText } from '../../core/error-text';

/** Whether this page may use the local database: 'checking' until the first answer. */
export type DatabaseOwnership = 'checking' | 'owner' | 'elsewhere';

/**
 * In the web build one page's worker holds the database file's handles, and the earlier
 * engine kept the database in memory and wrote it out whole: two pages working on it at
 * once would fail or overwrite each other's rows. Exactly one page owns it; the others
 * wait, touch nothing and take over when the owner closes.
 */
export interface DatabaseLock {
  readonly ownership: BehaviorSubject<DatabaseOwnership>;
  /** Resolves once this page owns the database; the first call asks for it. */
  acquire(): Promise<void>;
}

/** The native shell has a single web view: its page always owns the database. */
export class SoleOwnerLock implements DatabaseLock {
  readonly ownership = new BehaviorSubject<DatabaseOwnership>('owner');

  acquire(): Promise<void> {
    return Promise.resolve();
  }
}

/**
 * A Web Lock held for the life of the page. The browser frees it when the page closes
 * (also when it crashes or is discarded) and grants it to the page that has waited longest.
 */
export class WebDatabaseLock implements DatabaseLock {
  static readonly NAME = 'orlix-database';
  readonly ownership = new BehaviorSubject<DatabaseOwnership>('checking');
  private owned: Promise<void> | null = null;

  constructor(
    private readonly locks: LockManager,
    private readonly name = WebDatabaseLock.NAME,
  ) {}

  acquire(): Promise<void> {
    if (!this.owned) {
      this.owned = new Promise<void>((resolve, reject) => {
        const hold = (): Promise<never> => {
          this.ownership.next('owner');
          resolve();
          return new Promise<never>(() => undefined);
        };
        this.locks
          .request(this.name, { mode: 'exclusive', ifAvailable: true }, (lock) => {
            if (lock) return hold();
            DebugLog.log('The database is in use by another page; waiting for it to close');
            this.ownership.next('elsewhere');
            this.locks.request(this.name, { mode: 'exclusive' }, hold).catch(reject);
            return undefined;
          })
          .catch(reject);
      }).then(
        () => DebugLog.log('This page owns the database'),
        (e) => {
          // A page where locks cannot be taken (an opaque origin) runs alone, as before.
          DebugLog.log('Database lock unavailable, running without it:', errorText(e));
          this.ownership.next('owner');
        },
      );
    }
    return this.owned;
  }
}

function platformDatabaseLock(): DatabaseLock {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (Capacitor.isNativePlatform()) return new SoleOwnerLock();
  if (locks) return new WebDatabaseLock(locks);
  // Only an insecure (non-https, non-localhost) address lacks Web Locks.
  DebugLog.log('Web Locks are not available here; this page cannot tell whether another one uses the database');
  return new SoleOwnerLock();
}

/** The page's one lock: Web Locks in a browser, none needed in the native shell. */
export const DATABASE_LOCK = new InjectionToken<DatabaseLock>('DATABASE_LOCK', {
  providedIn: 'root',
  factory: platformDatabaseLock,
});
