import { SqliteService } from '../src/app/service/db/sqlite.service';
import { createTableSql } from '../src/app/service/db/schema';

export interface LatencyFigures {
  sizeBytes: number;
  runs: number;
  medianMs: number;
  p95Ms: number;
  burstMs: number;
  burstImageWrites: number;
  exportMsPerWrite: number;
  saveMsPerWrite: number;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * Fills the database to about sizeMb with answer rows, then times single-row
 * write transactions from call to durable completion, and a burst of 100.
 */
export async function measureDurableWrites(sizeMb: number, runs: number): Promise<LatencyFigures> {
  const sqlite = new SqliteService();
  const db = sqlite.openDatabase();
  await sqlite.execute(db, createTableSql('Survey_Results'));
  const answer = 'x'.repeat(1000);
  const rowsNeeded = Math.ceil((sizeMb * 1024 * 1024) / 1340);
  await sqlite.executeInTransaction(db, (tx) => {
    for (let i = 0; i < rowsNeeded; i++) {
      tx.executeSql('INSERT INTO Survey_Results (id, question, answer) VALUES (?, ?, ?)', [i, 'Filler question', answer]);
    }
  });
  const sizeRs = await sqlite.execute(db, 'SELECT page_count * page_size AS size FROM pragma_page_count(), pragma_page_size()');
  const conn = (await db.connection()) as unknown as { imageWrites: number; exportMs: number; saveMs: number };
  const w0 = conn.imageWrites, e0 = conn.exportMs, s0 = conn.saveMs;
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await sqlite.insert(db, 'Survey_Results', { id: rowsNeeded + i, question: 'Pain now (0-10)', answer: '4' });
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  const n = conn.imageWrites - w0;
  const exportMsPerWrite = (conn.exportMs - e0) / n;
  const saveMsPerWrite = (conn.saveMs - s0) / n;
  const before = conn.imageWrites;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: 100 }, (_, i) => sqlite.insert(db, 'Survey_Results', { id: -1 - i, question: 'Burst', answer: String(i) })),
  );
  const burstMs = performance.now() - t0;
  return {
    sizeBytes: Number(sizeRs.rows[0]['size']),
    runs,
    medianMs: percentile(times, 50),
    p95Ms: percentile(times, 95),
    burstMs,
    burstImageWrites: conn.imageWrites - before,
    exportMsPerWrite,
    saveMsPerWrite,
  };
}
