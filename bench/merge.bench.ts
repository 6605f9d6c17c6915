// Merge of N participants x 30 results x 10 answers into an empty store (first merge) and into the
// store it left (second merge), versus a raw bulk insert of the same rows into the same SQLite in
// one transaction. The stand-in's replies are fetched once beforehand and then served from memory
// through the app's own HTTP client, so the figures hold the device's work only. Each figure is
// the best of a few runs on a fresh store, since other work on the machine only ever adds time.
import { IDBFactory } from 'fake-indexeddb';
import { it } from 'vitest';
import { WebFileFacility } from '../src/app/platform/files/web-file-facility';
import { PlatformHttp } from '../src/app/platform/http/platform-http';
import { FileService } from '../src/app/service/file/file.service';
import { ProtocolScriptService } from '../src/app/service/protocol/protocol-script.service';
import { RemoteHelperService } from '../src/app/service/remote/remote-helper.service';
import { RemoteService } from '../src/app/service/remote/remote.service';
import { DebugLog } from '../src/app/core/debug-log';
import { useMemoryDb } from '../src/testing/memory-db';
import { useRecords } from '../src/testing/records';
import { useServerLink } from '../src/testing/server-link';

// BENCH_SIZES=200 runs one size only.
const SIZES = process.env.BENCH_SIZES ? process.env.BENCH_SIZES.split(',').map(Number) : [50, 200, 800];
const RESULTS = 30;
const RUNS = 3;
const ANSWERS = 10;

type Link = Awaited<ReturnType<typeof useServerLink>>;

interface SeedParticipant {
  participantId: string;
  staff: string;
  testModules: string[];
  testResults: { testId: string; timeCompletion: number; videoUrl: string; createDate: string; surveyResult: { question: string; answer: string; code: string }[] }[];
  screenings: { adminId: string; createdAt: string; screeningJSON: string }[];
}

function participantsOf(count: number): SeedParticipant[] {
  const codes = ProtocolScriptService.getProtocols().flatMap((e) => e.protocol.procedure.map((p) => p.code)).slice(0, RESULTS);
  const screeningJSON = JSON.stringify({ screeningData: [{ question: 'Are you able to stand unassisted?', answer: 'Yes' }] });
  return Array.from({ length: count }, (_, i) => ({
    participantId: `BENCH-${String(i).padStart(4, '0')}`,
    staff: 'demo',
    testModules: codes.slice(0, 9),
    testResults: codes.map((testId, r) => ({
      testId, timeCompletion: r + 0.5, videoUrl: '-', createDate: new Date(Date.UTC(2025, 0, 1, 8, 0, r)).toISOString(),
      surveyResult: Array.from({ length: ANSWERS }, (_, a) => ({ question: `Question ${a + 1}`, answer: String(a), code: `Q${a}` })),
    })),
    screenings: [{ adminId: 'demo', createdAt: '2025-01-01T07:00:00.000Z', screeningJSON }],
  }));
}

/** Every reply a merge asks for, fetched once from the stand-in, by address. */
async function fetchReplies(s: Link): Promise<Map<string, string>> {
  const replies = new Map<string, string>();
  const token = String(await s.utils['credentials'].get('auth-token'));
  const get = async (url: string) => replies.set(url, await (await fetch(url, { headers: { Authorization: token } })).text());
  const api = `${s.origin}/api/`;
  await get(api + 'filteredUsers');
  const list = JSON.parse(replies.get(api + 'filteredUsers')!) as { participantId: string }[];
  for (const p of list) await get(`${api}${encodeURIComponent(p.participantId)}/datascreen`);
  return replies;
}

/** A signed-in device with an empty store whose HTTP client answers from the replies given. */
async function freshDevice(replies: Map<string, string>) {
  const r = await useRecords(null);
  await r.utils['credentials'].set('auth-token', 'Bearer bench');
  await r.users.setUser({ username: 'demo', loggedin: 1, last_login: Date.now() });
  await r.config.setConfig('STUDY_TYPE_KEY', 'STUDY_TYPE_ORLIX');
  const served: typeof fetch = (input) => {
    const text = replies.get(input as string);
    return Promise.resolve(text === undefined ? new Response('{"message":"Not found"}', { status: 404 }) : new Response(text, { status: 200 }));
  };
  const http = new PlatformHttp(served);
  const files = new FileService({ bypassSecurityTrustResourceUrl: (u: string) => u } as never, new WebFileFacility(new IDBFactory()));
  const remote = new RemoteService(http, r.utils, r.users, r.offline, files, r.config);
  await remote.initialize();
  const helper = new RemoteHelperService(remote, r.config, r.participants, r.testResults, r.surveys, r.surveyResults, r.screenings, r.offline);
  return { ...r, helper };
}

async function timedMerge(d: Awaited<ReturnType<typeof freshDevice>>): Promise<number> {
  const t0 = performance.now();
  d.helper.initialize();
  await d.helper.lastMerge;
  // The merge does not wait for its result inserts; a statement queued after them runs once they have.
  await d.rows('SELECT 1');
  return performance.now() - t0;
}

async function rawBulkInsert(participants: SeedParticipant[]): Promise<number> {
  const raw = useMemoryDb(null);
  await raw.appDb.initialize();
  const t1 = performance.now();
  let id = 1;
  await raw.sqlite.executeInTransaction(raw.db, (tx) => {
    for (const p of participants) {
      tx.executeSql('INSERT INTO Participants (id, sId, username, test_modules, completion_list, completion_status) VALUES (?, ?, ?, ?, ?, ?)', [
        p.participantId, id++, p.participantId, JSON.stringify(p.testModules), '[]', 0,
      ]);
      tx.executeSql('INSERT INTO Screening (id, sId, date, participant, data) VALUES (?, ?, ?, ?, ?)', [id++, null, null, p.participantId, p.screenings[0].screeningJSON]);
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
  return performance.now() - t1;
}

it('merge against a raw bulk insert', async () => {
  DebugLog.setQuiet(true);
  const lines: string[] = [];
  for (const size of SIZES) {
    const participants = participantsOf(size);
    const s = await useServerLink({ imageStore: null });
    let replies: Map<string, string>;
    try {
      await fetch(`${s.origin}/__test/participants`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(participants) });
      await s.signIn();
      replies = await fetchReplies(s);
    } finally {
      await s.close();
    }
    // Both sides run on sql.js in memory without image writes, so the figures compare the device's work.
    const first: number[] = [];
    const second: number[] = [];
    const raw: number[] = [];
    let counts: unknown;
    for (let run = 0; run < RUNS; run++) {
      const d = await freshDevice(replies);
      first.push(await timedMerge(d));
      second.push(await timedMerge(d));
      [counts] = await d.rows(
        'SELECT (SELECT COUNT(*) FROM Participants) AS participants, (SELECT COUNT(*) FROM Test_Results) AS results, (SELECT COUNT(*) FROM Survey_Results) AS answers, (SELECT COUNT(*) FROM Screening) AS screenings',
      );
      raw.push(await rawBulkInsert(participants));
    }
    const best = (xs: number[]) => Math.min(...xs);
    const [f, sec, r] = [best(first), best(second), best(raw)];
    lines.push(
      `${String(size).padStart(4)} x ${RESULTS} x ${ANSWERS}: raw bulk insert ${r.toFixed(0)} ms; first merge ${f.toFixed(0)} ms (${(f / r).toFixed(2)}x), ` +
        `second merge ${sec.toFixed(0)} ms (${(sec / r).toFixed(2)}x); ${replies.size} replies served from memory; rows after both ${JSON.stringify(counts)}`,
    );
  }
  console.log(`Merge on the device, best of ${RUNS} runs each; goal at most 2x a raw bulk insert, flat across sizes:\n${lines.join('\n')}`);
});
