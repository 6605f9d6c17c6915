import { inject, InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { FirstScreen } from '../startup/first-screen';
import { DATABASE_LOCK, DatabaseLock } from './database-lock';
import { IndexedDbImageStore } from './image-store';
import { SqlConnection, SqlEngine } from './sql-engine';
import { SqlJsEngine } from './sqljs-engine';

/** The plugin's code is fetched when the database is first opened, not with the first screen. */
class DeferredNativeEngine implements SqlEngine {
  readonly kind = 'native' as const;
  private engine: Promise<SqlEngine> | null = null;

  private load(): Promise<SqlEngine> {
    if (!this.engine) {
      this.engine = import('./native-sqlite-engine').then((m) => new m.NativeSqliteEngine());
      this.engine.catch(() => (this.engine = null));
    }
    return this.engine;
  }

  async open(name: string): Promise<SqlConnection> {
    return (await this.load()).open(name);
  }

  async deleteDatabase(name: string): Promise<void> {
    return (await this.load()).deleteDatabase(name);
  }
}

/**
 * sql.js and its WebAssembly (about 700 kB) are fetched once the first screen has settled or the
 * app has moved past it: statements issued before wait for it, in their order, and the sign-in
 * screen issues none until a sign-in has been accepted.
 */
async function loadSqlJs() {
  await FirstScreen.whenSettled();
  const { default: initSqlJs } = await import('sql.js');
  return initSqlJs({ locateFile: (f: string) => `assets/sqljs/${f}` });
}

function platformSqlEngine(lock: DatabaseLock): SqlEngine {
  if (Capacitor.isNativePlatform()) return new DeferredNativeEngine();
  // A second page of the web build never reads or writes the image while another owns it.
  return new SqlJsEngine('web', loadSqlJs, new IndexedDbImageStore(), () => lock.acquire());
}

/** Native SQLite inside the app shell; sql.js with an IndexedDB image in a browser, owned by one page at a time. */
export const SQL_ENGINE = new InjectionToken<SqlEngine>('SQL_ENGINE', {
  providedIn: 'root',
  factory: () => platformSqlEngine(inject(DATABASE_LOCK)),
});
