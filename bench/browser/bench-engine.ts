import initSqlJs from 'sql.js';
import { IndexedDbImageStore } from '../../src/app/platform/sqlite/image-store';
import { OpfsSqliteEngine } from '../../src/app/platform/sqlite/opfs-sqlite-engine';
import type { SqlEngine } from '../../src/app/platform/sqlite/sql-engine';
import { SqlJsEngine } from '../../src/app/platform/sqlite/sqljs-engine';

/**
 * The engine the page's address names: "?engine=worker" for the web engine (its worker bundled
 * beside the page as opfs.worker.js), else the one before it, sql.js with its image in IndexedDB.
 */
export function benchEngine(): SqlEngine {
  const previous = () => new SqlJsEngine('web', () => initSqlJs({ locateFile: (f: string) => f }), new IndexedDbImageStore());
  if (new URLSearchParams(location.search).get('engine') !== 'worker') return previous();
  return new OpfsSqliteEngine(() => new Worker('opfs.worker.js', { type: 'module' }), new IndexedDbImageStore(), () => {
    throw new Error('this browser gives the worker no file storage');
  });
}
