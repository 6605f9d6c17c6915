// Merge of N participants x 30 results x 10 answers into an empty store (first merge) and into the
// store it left (second merge), versus a raw bulk insert of the same rows into the same SQLite in
// one transaction. The stand-in's replies are fetched once beforehand and then served from memory
// through the app's own HTTP client, so the figures hold the device's work only. Each figure is
// the best of a few runs on a fresh store, since other work on the machine only ever adds time.
// The raw bulk insert goes through the app's own SQL layer (one transaction, each text prepared
// once); the same rows straight into sql.js show for scale what that layer costs.
import { IDBFactory } from 'fake-indexeddb';
import initSqlJs, { Statement } from 'sql.js';
import { it } from 'vitest';
import { DebugLog } from '../src/app/core/debug-log';
import { freshDevice, timedMerge } from './merge-core';
import { participantsOf, RESULTS, ANSWERS, SeedParticipant, serverReplies } from './merge-replies';
import { useMemoryDb } from '../src/testing/memory-db';
import { useRecords } from '../src/testing/records';

// BENCH_SIZES=200 runs one size only.
const SIZES = process.env.BENCH_SIZES ? process.env.BENCH_SIZES.split(',').map(Number) : [50, 200, 800];
const RUNS = 3;

/** Every row a first merge stores, as insert statements in one order, handed to `emit`. */
function bulkRows(participants: SeedParticipant[], emit: (sql: string, params: (string | number | null)[]) => void): void {
  let id = 1;
  for (const p of participants) {
    emit('INSERT INTO Participants (id, sId, username, test_modules, completion_list, completion_status) VALUES (?, ?, ?, ?, ?, ?)', [
      p.participantId, id++, p.participantId, JSON.stringify(p.testModules), '[]', 0,
    ]);
    emit('INSERT INTO Screening (id, sId, date, participant, data) VALUES (?, ?, ?, ?, ?)', [id++, null, null, p.participantId, p.screenings[0].screeningJSON]);
    for (const t of p.testResults) {
      const N = id;
      id += 2;
      const date = Date.parse(t.createDate);
      emit(
        'INSERT INTO Test_Results (id, sId, date, participant_id, participant_sid, test_id, test_procedure_id, time_completion, video, note) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        [N, N, date, p.participantId, p.participantId, 1, 1, t.timeCompletion, t.videoUrl, null],
      );
      emit('INSERT INTO Survey (id, sId, date, testresult_id, testresult_sid) VALUES (?, ?, ?, ?, ?)', [N + 1, N + 1, date, N, N]);
      for (const a of t.surveyResult) {
        emit(
          'INSERT INTO Survey_Results (id, sId, date, survey_id, survey_sid, input_type, question, answer) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
          [id, id++, date, N + 1, N + 1, null, a.question, a.answer],
        );
      }
    }
  }
}

/** The rows through the app's own SQL layer in one transaction, each text prepared once by the engine. */
async function rawBulkInsert(participants: SeedParticipant[]): Promise<number> {
  const raw = useMemoryDb(null);
  await raw.appDb.initialize();
  const t1 = performance.now();
  await raw.sqlite.executeInTransaction(raw.db, (tx) => bulkRows(participants, (sql, params) => tx.executeSql(sql, params)));
  return performance.now() - t1;
}

/** The rows straight into sql.js, bypassing the app's layer: one prepared statement per text in one transaction, for scale. */
async function bareBulkInsert(participants: SeedParticipant[]): Promise<number> {
  const schema = useMemoryDb(null);
  await schema.appDb.initialize();
  const db = new (await initSqlJs()).Database(await schema.sqlite.exportImage(schema.db));
  const prepared = new Map<string, Statement>();
  const t1 = performance.now();
  db.run('BEGIN');
  bulkRows(participants, (sql, params) => {
    let st = prepared.get(sql);
    if (!st) prepared.set(sql, (st = db.prepare(sql)));
    st.run(params);
  });
  db.run('COMMIT');
  const ms = performance.now() - t1;
  for (const st of prepared.values()) st.free();
  db.close();
  return ms;
}

it('merge against a raw bulk insert', async () => {
  DebugLog.setQuiet(true);
  const lines: string[] = [];
  for (const size of SIZES) {
    const participants = participantsOf(size);
    const { replies } = await serverReplies(participants);
    // Both sides run on sql.js in memory without image writes, so the figures compare the device's work.
    const first: number[] = [];
    const second: number[] = [];
    const raw: number[] = [];
    const bare: number[] = [];
    let counts: unknown;
    for (let run = 0; run < RUNS; run++) {
      const d = await freshDevice(await useRecords(null), replies, new IDBFactory());
      first.push(await timedMerge(d));
      second.push(await timedMerge(d));
      [counts] = await d.rows(
        'SELECT (SELECT COUNT(*) FROM Participants) AS participants, (SELECT COUNT(*) FROM Test_Results) AS results, (SELECT COUNT(*) FROM Survey_Results) AS answers, (SELECT COUNT(*) FROM Screening) AS screenings',
      );
      raw.push(await rawBulkInsert(participants));
      bare.push(await bareBulkInsert(participants));
    }
    const best = (xs: number[]) => Math.min(...xs);
    const [f, sec, r, b] = [best(first), best(second), best(raw), best(bare)];
    lines.push(
      `${String(size).padStart(4)} x ${RESULTS} x ${ANSWERS}: raw bulk insert ${r.toFixed(0)} ms; first merge ${f.toFixed(0)} ms (${(f / r).toFixed(2)}x), ` +
        `second merge ${sec.toFixed(0)} ms (${(sec / r).toFixed(2)}x); bare sql.js insert ${b.toFixed(0)} ms (first merge ${(f / b).toFixed(2)}x of it); ${replies.size} replies served from memory; rows after both ${JSON.stringify(counts)}`,
    );
  }
  console.log(`Merge on the device, best of ${RUNS} runs each; goal at most 2x a raw bulk insert, flat across sizes:\n${lines.join('\n')}`);
});
