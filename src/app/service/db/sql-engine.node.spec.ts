import initSqlJs from 'sql.js';
import { MemoryImageStore } from '../../platform/sqlite/image-store';
import { SqlJsEngine } from '../../platform/sqlite/sqljs-engine';
import { sqlEngineCases } from '../../../testing/sql-engine-cases';

// Each start a new engine on the same stored images, as a reload of the web build before.
sqlEngineCases('sql.js', () => {
  const store = new MemoryImageStore();
  return {
    engine: () => Promise.resolve(new SqlJsEngine('memory', () => initSqlJs(), store)),
    dispose: (name) => store.remove(name),
  };
});
