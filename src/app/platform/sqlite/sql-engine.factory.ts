import { inject, InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { FirstScreen } from '../startup/first-screen';
import { DATABASE_LOCK, DatabaseLock } from './database-lock';
import { IndexedDbImageStore } from './image-store';
import { OpfsSqliteEngine, startDatabaseWorker } from './opfs-sqlite-engine';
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
 * The engines' code and WebAssembly are fetched once the first screen has settled or the app has
 * moved past it: statements issued before wait for it, in their order, and the sign-in screen
 * issues none until a sign-in has been accepted.
 */
async function loadSqlJs() {
  await FirstScreen.whenSettled();
  const { default: initSqlJs } = await import('sql.js');
  return initSqlJs({ locateFile: (f: string) => `assets/sqljs/${f}` });
}

function platformSqlEngine(lock: DatabaseLock): SqlEngine {
  if (Capacitor.isNativePlatform()) return new DeferredNativeEngine();
  const oldImages = new IndexedDbImageStore();
  // A second page of the web build never reads or writes the database while another owns it.
  const owned = async () => {
    await lock.acquire();
    await FirstScreen.whenSettled();
  };
  // Where a browser gives workers no file access, the database stays an image in IndexedDB, as before.
  const previous = () => new SqlJsEngine('web', loadSqlJs, oldImages);
  return new OpfsSqliteEngine(startDatabaseWorker, oldImages, previous, owned);
}

/**
 * Native SQLite inside the app shell; in a browser, SQLite in a worker with its file in the origin
 * private file system, owned by one page at a time.
 */
export const SQL_ENGINE = new InjectionToken<SqlEngine>('SQL_ENGINE', {
  providedIn: 'root',
  factory: () => platformSqlEngine(inject(DATABASE_LOCK)),
});
