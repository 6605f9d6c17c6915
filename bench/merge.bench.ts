// Merge of 200 participants x 30 results x 10 answers from the stand-in into an empty store,
// versus a raw bulk insert of the same rows into the same SQLite in one transaction.
import { firstValueFrom } from 'rxjs';
import { it } from 'vitest';
import { ProtocolScriptService } from '../src/app/service/protocol/protocol-script.service';
import { DebugLog } from '../src/app/core/debug-log';
import { useMemoryDb } from '../src/testing/memory-db';
import { useServerLink } from '../src/testing/server-link';

const PARTICIPANTS = 200;
const RESULTS = 30;
const ANSWERS = 10;

function peakMemory() {
  const base = process.memoryUsage();
  let heap = base.heapUsed;
  let rss = base.rss;
  const timer = setInterval(() => {
    const m = process.memoryUsage();
    heap = Math.max(heap, m.heapUsed);
    rss = Math.max(rss, m.rss);
  }, 5);
  return () => {
    clearInterval(timer);
    return { heapMb: (heap - base.heapUsed) / 1048576, rssMb: rss / 1048576 };
  };
}

it('merge against a raw bulk insert', async () => {
  DebugLog.setQuiet(true);
  // Both sides run on sql.js in memory without image writes, so the figures compare the SQL work.
  const s = await useServerLink({ imageStore: null });
  try {
    const codes = ProtocolScriptService.getProtocols().flatMap((e) => e.protocol.procedure.map((p) => p.code)).slice(0, RESULTS);
    const participants = Array.from({ length: PARTICIPANTS }, (_, i) => ({
      participantId: `BENCH-${String(i).padStart(4, '0')}`,
      staff: 'demo',
      testModules: codes.slice(0, 9),
      testResults: codes.map((testId, r) => ({
        testId, timeCompletion: r + 0.5, videoUrl: '-', createDate: new Date(Date.UTC(2025, 0, 1, 8, 0, r)).toISOString(),
        surveyResult: Array.from({ length: ANSWERS }, (_, a) => ({ question: `Question ${a + 1}`, answer: String(a), code: `Q${a}` })),
      })),
    }));
    await fetch(`${s.origin}/__test/participants`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(participants) });
    await s.signIn();
    await s.config.setConfig('STUDY_TYPE_KEY', 'STUDY_TYPE_ORLIX');
    await s.remote.initialize();

    // What the stand-in itself costs: the same download and screening requests, timed apart.
    const tn = performance.now();
    const list = (await firstValueFrom(s.remote.getParticipants())) as { participantId: string }[];
    await Promise.all(list.map((p) => firstValueFrom(s.remote.getScreeningQuestionnaire(p.participantId))));
    const network = performance.now() - tn;

    const stopMerge = peakMemory();
    const t0 = performance.now();
    s.helper.initialize();
    await s.helper.lastMerge;
    // The merge does not wait for its result inserts; a statement queued after them runs once they have.
    await s.rows('SELECT 1');
    const merge = performance.now() - t0;
    const mergeMem = stopMerge();
    const [counts] = await s.rows(
      'SELECT (SELECT COUNT(*) FROM Participants) AS participants, (SELECT COUNT(*) FROM Test_Results) AS results, (SELECT COUNT(*) FROM Survey) AS surveys, (SELECT COUNT(*) FROM Survey_Results) AS answers',
    );

    const raw = useMemoryDb(null);
    await raw.appDb.initialize();
    const stopRaw = peakMemory();
    const t1 = performance.now();
    let id = 1;
    await raw.sqlite.executeInTransaction(raw.db, (tx) => {
      for (const p of participants) {
        tx.executeSql('INSERT INTO Participants (id, sId, username, test_modules, completion_list, completion_status) VALUES (?, ?, ?, ?, ?, ?)', [
          p.participantId, id++, p.participantId, JSON.stringify(p.testModules), '[]', 0,
        ]);
        for (const t of p.testResults) {
          const N = id;
          id += 2;
          const date = Date.parse(t.createDate);
          tx.executeSql(
            'INSERT INTO Test_Results (id, sId, date, participant_id, participant_sid, test_id, test_procedure_id, time_completion, video, note) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
            [N, N, date, p.participantId, p.participantId, 1, 1, t.timeCompletion, t.videoUrl, null],
          );
          tx.executeSql('INSERT INTO Survey (id, sId, date, testresult_id, testresult_sid) VALUES (?, ?, ?, ?, ?)', [N + 1, N + 1, date, N, N]);
          for (const a of t.surveyResult) {
            tx.executeSql(
              'INSERT INTO Survey_Results (id, sId, date, survey_id, survey_sid, input_type, question, answer) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
              [id, id++, date, N + 1, N + 1, null, a.question, a.answer],
            );
          }
        }
      }
    });
    const rawMs = performance.now() - t1;
    const rawMem = stopRaw();

    const appSide = merge - network;
    console.log(
      `merge of ${PARTICIPANTS} x ${RESULTS} x ${ANSWERS}: ${merge.toFixed(0)} ms in all, of which about ${network.toFixed(0)} ms waiting on the stand-in ` +
        `(list download and ${list.length} screening requests), so ${appSide.toFixed(0)} ms on the device; rows ${JSON.stringify(counts)}; ` +
        `peak heap +${mergeMem.heapMb.toFixed(0)} MB, peak rss ${mergeMem.rssMb.toFixed(0)} MB. Raw bulk insert ${rawMs.toFixed(0)} ms, peak heap +${rawMem.heapMb.toFixed(0)} MB. ` +
        `Ratio ${(merge / rawMs).toFixed(2)} in all, ${(appSide / rawMs).toFixed(2)} on the device (goal <= 3)`,
    );
  } finally {
    await s.close();
  }
});
