import type { SqlEngine } from '../src/app/platform/sqlite/sql-engine';
import { DbHandle, SqliteService } from '../src/app/service/db/sqlite.service';
import { createTableSql } from '../src/app/service/db/schema';

export interface LatencyFigures {
  sizeBytes: number;
  runs: number;
  medianMs: number;
  p95Ms: number;
  burstMs: number;
  /** Only for the engine that writes whole images. */
  burstImageWrites?: number;
  exportMsPerWrite?: number;
  saveMsPerWrite?: number;
}

/** A database filled to size, ready for timed writes. */
export interface FilledDatabase {
  sqlite: SqliteService;
  db: DbHandle;
  nextId: number;
  sizeBytes: number;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const LETTERS = 'abcdefghijklmnopqrstuvwxyz     ';

/**
 * Text that differs from row to row, from a fixed seed. A repeated filler would
 * shrink to almost nothing in a store that compresses, such as Chromium's
 * IndexedDB, and flatter the figures.
 */
function fillerTexts(seed: number): (length: number) => string {
  let x = seed >>> 0 || 1;
  return (length) => {
    let s = '';
    for (let i = 0; i < length; i++) {
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      s += LETTERS[(x >>> 0) % LETTERS.length];
    }
    return s;
  };
}

/** Fills the database to about sizeMb with answer rows; resolves once that image is durable. */
export async function fillDatabase(engine: SqlEngine, sizeMb: number): Promise<FilledDatabase> {
  const sqlite = new SqliteService(engine);
  const db = sqlite.openDatabase();
  await sqlite.execute(db, createTableSql('Survey_Results'));
  const text = fillerTexts(sizeMb);
  const rowsNeeded = Math.ceil((sizeMb * 1024 * 1024) / 1340);
  await sqlite.executeInTransaction(db, (tx) => {
    for (let i = 0; i < rowsNeeded; i++) {
      tx.executeSql('INSERT INTO Survey_Results (id, question, answer) VALUES (?, ?, ?)', [i, 'Filler question', text(1000)]);
    }
  });
  const sizeRs = await sqlite.execute(db, 'SELECT page_count * page_size AS size FROM pragma_page_count(), pragma_page_size()');
  return { sqlite, db, nextId: rowsNeeded, sizeBytes: Number(sizeRs.rows[0]['size']) };
}

/**
 * Times single-row write transactions from call to durable completion, one
 * after the other, and then a burst of 100 sent at once.
 */
export async function timeDurableWrites(filled: FilledDatabase, runs: number): Promise<LatencyFigures> {
  const { sqlite, db } = filled;
  const conn = (await db.connection()) as unknown as { imageWrites?: number; exportMs: number; saveMs: number };
  const images = conn.imageWrites !== undefined;
  const w0 = conn.imageWrites ?? 0, e0 = conn.exportMs, s0 = conn.saveMs;
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await sqlite.insert(db, 'Survey_Results', { id: filled.nextId++, question: 'Pain now (0-10)', answer: '4' });
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  const n = (conn.imageWrites ?? 0) - w0;
  const exportMsPerWrite = (conn.exportMs - e0) / n;
  const saveMsPerWrite = (conn.saveMs - s0) / n;
  const before = conn.imageWrites ?? 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: 100 }, () => sqlite.insert(db, 'Survey_Results', { id: filled.nextId++, question: 'Burst', answer: '4' })),
  );
  const burstMs = performance.now() - t0;
  return {
    sizeBytes: filled.sizeBytes,
    runs,
    medianMs: percentile(times, 50),
    p95Ms: percentile(times, 95),
    burstMs,
    ...(images ? { burstImageWrites: (conn.imageWrites ?? 0) - before, exportMsPerWrite, saveMsPerWrite } : {}),
  };
}

/** Fills the database to about sizeMb, then times writes on it. */
export async function measureDurableWrites(engine: SqlEngine, sizeMb: number, runs: number): Promise<LatencyFigures> {
  return timeDurableWrites(await fillDatabase(engine, sizeMb), runs);
}
