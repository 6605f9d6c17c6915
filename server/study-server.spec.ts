// The stand-in over real HTTP on an ephemeral loopback port.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
/* eslint-disable @typescript-eslint/no-explicit-any -- the stand-in is plain JavaScript and its replies are JSON of many shapes, read field by field */
// @ts-expect-error plain JavaScript module of the stand-in
import { createStudyServer } from './app.mjs';

/**
 * Drives the study server with real `fetch` requests and checks statuses, replies, stored rows and
 * the server's own request log. Most suites share one server started by the top-level hooks: its
 * data is reset and a new token fetched before each test, so expected lists are counted against
 * the participants in `settings`. Requests to `/api` go through `call`, while `test` uses the
 * `/__test` routes to reset, inject faults and look at what was stored or logged. The restart and
 * refusal suites start servers of their own, because they need other options or a second start on
 * the same database file.
 */
const settings = {
  staffUsers: [
    { username: 'tester', password: 'tester-pw' },
    { username: 'other', password: 'other-pw' },
  ],
  trialAccount: { username: 'VELM_PT', password: 'trial-pw' },
  registrationPassword: 'reg-pw',
  sites: [
    { mnemonic: 'NORTH', description: 'North Clinic', passcode: 'n-1' },
    { mnemonic: 'SOUTH', description: 'South Clinic', passcode: 's-2' },
  ],
  sessions: [
    { mnemonic: 'BASELINE', description: 'Baseline visit' },
    { mnemonic: 'WEEK6', description: 'Six-week follow-up' },
  ],
  participants: [
    {
      participantId: 'P-1', staff: 'tester', testModules: ['PHY-PAIN', 'PERF-SBS'],
      testResults: [{ testId: 'PHY-PAIN', timeCompletion: 3, createDate: '2024-03-04T09:15:00.000Z', surveyResult: [{ question: 'Q1', answer: 'A1', code: 'C1' }, { question: 'Note', answer: '-', code: '-' }] }],
      screenings: [{ adminId: 'tester', screeningJSON: '{"screeningData":[{"question":"Q","answer":"Yes"}]}' }],
    },
    { participantId: '1234', staff: 'tester' },
    { participantId: 'X-9', staff: 'other' },
    { participantId: 'N-1', site: 'NORTH', session: 'BASELINE', originalId: 'N-1', staff: 'VELM_PT' },
  ],
};

/**
 * Shared by the helpers below and set in `beforeAll`. `token` changes before each test, so it has
 * to be read when a request is sent, not when a test table is built.
 */
let base = '';
let root = '';
let close: () => Promise<void>;
let token = '';
let uploadDir = '';

/**
 * The default for `auth` is evaluated on each call, so it picks up the current token; `auth: null`
 * sends no Authorization header. `raw` goes out exactly as given and wins over `body`, which is
 * what lets a test send malformed JSON or a bare participant code.
 */
async function call(method: string, path: string, { body, auth = token, type = 'application/json', raw }: { body?: unknown; auth?: string | null; type?: string; raw?: string } = {}) {
  const headers: Record<string, string> = {};
  if (auth) headers['Authorization'] = `Bearer ${auth}`;
  if (body !== undefined || raw !== undefined) headers['Content-Type'] = type;
  const res = await fetch(`${base}/api/${path}`, { method, headers, body: raw ?? (body === undefined ? undefined : JSON.stringify(body)) });
  const text = await res.text();
  let json: any;
  try {
    // An empty or non-JSON reply leaves `json` undefined instead of throwing, and `text` still
    // holds what arrived. The fault tests compare that text.
    json = text ? JSON.parse(text) : undefined;
  } catch {
    json = undefined;
  }
  return { status: res.status, json, text };
}

/**
 * Calls the control routes without a token. The reply is parsed unconditionally, so a reply that
 * is not JSON fails the test here.
 */
const test = async (method: string, path: string, body?: unknown) => {
  const res = await fetch(`${base}/__test/${path}`, { method, body: body === undefined ? undefined : JSON.stringify(body) });
  return res.json();
};

async function signIn(username: string, password: string) {
  // `auth: null` keeps the previous test's token out of the sign-in request. A refused sign-in
  // yields undefined rather than an error, and later calls would then go out with no Authorization
  // header.
  const r = await call('POST', 'auth/signin', { body: { participantId: username, password }, auth: null });
  return r.json?.accessToken as string;
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'stand-in-test-'));
  uploadDir = join(root, 'uploads');
  // `allowFaults` is what makes the `/__test` routes exist; without it they answer 404, and the
  // `reset` before each test could not work.
  const { server } = await createStudyServer({ settings, databaseFile: join(root, 'db.sqlite'), allowFaults: true, uploadDir });
  // Port 0 lets the system choose a free port, so the address can be read only once the listen
  // callback has run.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // `server.close` calls back only when open connections have ended, and `fetch` keeps its
  // connections alive for reuse. Closing them by force right after lets the promise settle
  // promptly.
  close = () => new Promise((r) => {
    server.close(() => r());
    server.closeAllConnections();
  });
  token = await signIn('tester', 'tester-pw');
});

afterAll(async () => {
  // The server stops first, because its database and uploads live in the folder removed next.
  await close();
  rmSync(root, { recursive: true, force: true });
});

beforeEach(async () => {
  // Puts the participants from `settings` back and drops what earlier tests stored. Exact counts
  // further down, such as a single row in `logs`, depend on it.
  await test('POST', 'reset', { data: true });
  token = await signIn('tester', 'tester-pw');
});

describe('sign-in and the open trial calls', () => {
  // Wrong credentials answer 401, while a missing field answers 400. The unknown user sends a
  // password that is valid for another account, so the name has to count too.
  it.each([
    ['staff account', 200, { participantId: 'tester', password: 'tester-pw' }],
    ['trial account', 200, { participantId: 'VELM_PT', password: 'trial-pw' }],
    ['wrong password', 401, { participantId: 'tester', password: 'nope' }],
    ['unknown user', 401, { participantId: 'ghost', password: 'tester-pw' }],
    ['no password', 400, { participantId: 'tester' }],
  ])('sign-in with %s answers %i', async (_, status, body) => {
    const r = await call('POST', 'auth/signin', { body, auth: null });
    expect(r.status).toBe(status);
    // An issued token is 48 lowercase hex digits. The made-up tokens used below have the same
    // shape.
    if (status === 200) expect(r.json.accessToken).toMatch(/^[0-9a-f]{48}$/);
    else expect(typeof r.json.message).toBe('string');
  });

  it('lists sites and sessions in settings order without a token', async () => {
    // The exact comparison also shows that the `passcode` each site has in `settings` is left out
    // of this open reply.
    expect((await call('GET', 'auth/velm/sites', { auth: null })).json).toEqual([
      { mnemonic: 'NORTH', description: 'North Clinic' },
      { mnemonic: 'SOUTH', description: 'South Clinic' },
    ]);
    expect((await call('GET', 'auth/velm/session', { auth: null })).json).toEqual([
      { mnemonic: 'BASELINE', description: 'Baseline visit' },
      { mnemonic: 'WEEK6', description: 'Six-week follow-up' },
    ]);
  });

  // `s-2` is a real passcode, but of SOUTH, so it must fail for NORTH. An empty passcode counts as
  // a wrong one (401), whereas a missing site is an incomplete request (400).
  it.each([
    [{ siteMnemonic: 'NORTH', passcode: 'n-1' }, 200],
    [{ siteMnemonic: 'NORTH', passcode: 's-2' }, 401],
    [{ siteMnemonic: 'NORTH', passcode: '' }, 401],
    [{ siteMnemonic: 'EAST', passcode: 'n-1' }, 401],
    [{ passcode: 'n-1' }, 400],
  ])('passcode check %j answers %i', async (body, status) => {
    expect((await call('POST', 'auth/velm/passcode/check', { body, auth: null })).status).toBe(status);
  });
});

describe('the bearer token', () => {
  // Method and path below `/api/`. The POST and PUT rows are sent without a body, so a 401 also
  // shows that the token is checked before the body's content.
  const protectedCalls: [string, string][] = [
    ['GET', ''], ['GET', 'filteredUsers'], ['GET', 'velm/participants'], ['GET', 'velm/participants/NORTH'],
    ['GET', 'velm/NORTH/lastparticipants'], ['GET', 'velm/participantSession/NORTH/BASELINE'],
    ['POST', 'velm/registerwithsession/BASELINE/N-2'], ['GET', 'P-1/datascreen'], ['PUT', 'testUpdate/P-1'],
    ['PUT', 'archiveUser'], ['POST', 'datascreen/create'], ['POST', 'P-1/testResultCreate'], ['GET', 'P-1/generateDeviation'],
    ['GET', 'P-1/generateDeviationWithoutScreening'], ['POST', 'inClinicLog/create'], ['POST', 'auth/try/upload?pid=P-1'],
    ['POST', 'auth/upload/sensor?pid=P-1'], ['GET', 'testResults'], ['GET', 'P-1/testResult'], ['GET', '1/survey'],
    ['POST', '1/survey/create'], ['GET', 'datascreens'],
  ];
  it.each(protectedCalls)('%s "%s" answers 401 without a valid token', async (method, path) => {
    expect((await call(method, path, { auth: null })).status).toBe(401);
    // This token has the right length and alphabet but was never issued, so a check of the shape
    // alone would let it through.
    expect((await call(method, path, { auth: 'f'.repeat(48) })).status).toBe(401);
  });

  it('the connection test answers with a token', async () => {
    expect((await call('GET', '')).json).toEqual({ status: 'ok' });
  });
});

describe('participants, results and test lists', () => {
  it('lists the staff user\'s participants with results, answer ids in order and test lists', async () => {
    const list = (await call('GET', 'filteredUsers')).json;
    // X-9 belongs to `other` and N-1 to the trial account, so neither may show up for `tester`.
    expect(list.map((p: any) => p.participantId)).toEqual(['P-1', '1234']);
    const [p1, p2] = list;
    // Test lists are plain strings in `settings` but come back as `pre_test` objects, the same
    // form that `testUpdate` takes.
    expect(p1.testModules).toEqual([{ pre_test: 'PHY-PAIN' }, { pre_test: 'PERF-SBS' }]);
    expect(p2.testModules).toEqual([]);
    expect(p2.testResult).toEqual([]);
    const [r] = p1.testResult;
    // Ids run on within one stored result: the result has `id`, its survey `id + 1`, and the
    // answers follow from `id + 2`. A result with id 10 would have survey 11 and answers 12 and
    // 13.
    expect(r).toMatchObject({ participantId: 'P-1', testId: 'PHY-PAIN', timeCompletion: 3, createDate: '2024-03-04T09:15:00.000Z', surveyId: r.id + 1 });
    expect(r.surveyResult.map((a: any) => [a.id, a.question, a.answer, a.code])).toEqual([
      [r.id + 2, 'Q1', 'A1', 'C1'],
      [r.id + 3, 'Note', '-', '-'],
    ]);
  });

  it('stores a complete test result and lists it with the ids it answered', async () => {
    const body = {
      testId: 'PERF-SBS', timeCompletion: 12.5, videourl: '-', note: '-', timestamp: '2024-05-01T10:00:00+02:00', adminId: 'tester',
      surveyResult: ['a', 'b', 'c'].map((q) => ({ answer: `ans-${q}`, createDate: '2024-05-01T08:00:00.000Z', question: q, code: `C-${q}` })),
    };
    const r = await call('POST', '1234/testResultCreate', { body });
    expect(r.status).toBe(200);
    expect(r.json.surveyResult.map((a: any) => a.question)).toEqual(['a', 'b', 'c']);
    const ids = r.json.surveyResult.map((a: any) => a.id);
    // Five different ids are expected: the result, its survey and the three answers. Any clash
    // would make the set smaller.
    expect(new Set([r.json.id, r.json.id + 1, ...ids]).size).toBe(5);
    // The creation date comes from `timestamp`, turned into UTC: 10:00 at +02:00 is 08:00Z.
    expect(r.json.createDate).toBe('2024-05-01T08:00:00.000Z');
    // Participant 1234 starts with no results, so the first entry is the one just stored. The
    // reply to the POST, this list, the participant's own list and the survey lookup must all
    // agree on the same ids.
    const listed = (await call('GET', 'filteredUsers')).json.find((p: any) => p.participantId === '1234').testResult[0];
    expect(listed).toEqual(r.json);
    expect((await call('GET', '1234/testResult')).json).toEqual([r.json]);
    expect((await call('GET', `${r.json.id}/survey`)).json).toEqual({ id: r.json.id + 1, testResultId: r.json.id, surveyResult: r.json.surveyResult });
  });

  it('replaces a test list, and lists trial participants by site and session', async () => {
    // A PUT replaces the whole list and keeps the order sent. An empty array is a valid value that
    // clears it, as the second PUT shows.
    expect((await call('PUT', 'testUpdate/1234', { body: [{ pre_test: 'PERF-SBS' }, { pre_test: 'PHY-PAIN' }] })).status).toBe(200);
    const p = (await call('GET', 'filteredUsers')).json.find((x: any) => x.participantId === '1234');
    expect(p.testModules).toEqual([{ pre_test: 'PERF-SBS' }, { pre_test: 'PHY-PAIN' }]);
    expect((await call('PUT', 'testUpdate/1234', { body: [] })).json.testModules).toEqual([]);
    // Only N-1 has a site in `settings`. A site without participants answers with an empty list,
    // not an error.
    expect((await call('GET', 'velm/participants/NORTH')).json.map((x: any) => x.participantId)).toEqual(['N-1']);
    expect((await call('GET', 'velm/participants/SOUTH')).json).toEqual([]);
    expect((await call('GET', 'velm/participantSession/NORTH/BASELINE')).json.map((x: any) => x.participantId)).toEqual(['N-1']);
  });

  it('stores screening answers per participant, newest first', async () => {
    const screeningJSON = JSON.stringify({ screeningData: [{ question: 'Q', answer: 'No' }] });
    const body = { adminId: 'tester', participantId: 'P-1', screeningJSON, createdAt: '2024-05-01T08:00:00.000Z' };
    expect((await call('POST', 'datascreen/create', { body })).json).toMatchObject(body);
    const list = (await call('GET', 'P-1/datascreen')).json;
    // The screening from `settings` comes second because the new one is listed first. The JSON
    // stays a string and must come back character for character.
    expect(list.map((s: any) => s.screeningJSON)).toEqual([screeningJSON, '{"screeningData":[{"question":"Q","answer":"Yes"}]}']);
    expect((await call('GET', '1234/datascreen')).json).toEqual([]);
  });

  // The code is sent as the whole body, labelled as JSON even where it is not: `P-1` does not
  // parse, `1234` parses to a number, and the third form parses to a string. All three must find
  // the participant by its text code.
  it.each([
    ['a bare code', 'P-1'],
    ['a code that reads as a number', '1234'],
    ['a code as a JSON string literal', '"P-1"'],
  ])('archives by %s sent under a JSON content type', async (_, raw) => {
    const r = await call('PUT', 'archiveUser', { raw });
    expect(r.status).toBe(200);
    expect(r.json.archived).toBe(true);
    // Strips the quotes of the JSON literal, since the list holds the plain code.
    const code = raw.replace(/"/g, '');
    expect((await call('GET', 'filteredUsers')).json.map((p: any) => p.participantId)).not.toContain(code);
  });

  it('records deviation requests and logs', async () => {
    const dev = await call('GET', 'P-1/generateDeviation');
    // P-1 is assigned PHY-PAIN and PERF-SBS and has a result only for PHY-PAIN, which leaves
    // PERF-SBS missing.
    expect(dev.json).toMatchObject({ participantId: 'P-1', withScreening: true, missingTests: ['PERF-SBS'] });
    expect((await call('GET', 'N-1/generateDeviationWithoutScreening')).json.withScreening).toBe(false);
    const log = { category: 'APP_INFO_LOG', createdAt: '2024-05-01T08:00:00.000Z', description: 'New app version', name: 'APP_VERSION', new_value: '2.5.0', old_value: '-', participantId: '-', userId: 'tester' };
    expect((await call('POST', 'inClinicLog/create', { body: log })).json).toMatchObject(log);
    expect(await test('GET', 'table/logs')).toEqual([expect.objectContaining(log)]);
    // One row for each of the two GET calls above: asking for a deviation is recorded even though
    // the method is GET.
    expect(await test('GET', 'table/deviations')).toHaveLength(2);
  });

  // The bodies are well formed, so the unknown code ZZ is the reason for the refusal, and the
  // message has to name it.
  it.each([
    ['POST', 'ZZ/testResultCreate', { testId: 'PHY-PAIN', surveyResult: [] }],
    ['PUT', 'testUpdate/ZZ', [{ pre_test: 'PHY-PAIN' }]],
    ['GET', 'ZZ/datascreen', undefined],
    ['POST', 'datascreen/create', { participantId: 'ZZ', screeningJSON: '{}' }],
    ['GET', 'ZZ/generateDeviation', undefined],
    ['GET', 'ZZ/testResult', undefined],
  ])('%s "%s" answers 404 for an unknown participant', async (method, path, body) => {
    const r = await call(method, path, { body });
    expect(r.status).toBe(404);
    expect(r.json.message).toContain('ZZ');
  });

  it('answers 404 for archiving an unknown participant', async () => {
    // Kept apart from the table because the code must go out through `raw`; `body` would turn it
    // into a quoted JSON string.
    expect((await call('PUT', 'archiveUser', { raw: 'ZZ' })).status).toBe(404);
  });

  // `archiveUser` is not among these rows because it accepts a body that is not JSON.
  it.each([
    ['POST', 'P-1/testResultCreate', '{"testId":'],
    ['PUT', 'testUpdate/P-1', 'not json'],
    ['POST', 'inClinicLog/create', '{'],
    ['POST', 'auth/signin', '{"participantId"'],
  ])('%s "%s" answers 400 to a malformed JSON body', async (method, path, raw) => {
    const r = await call(method, path, { raw });
    expect(r.status).toBe(400);
    expect(r.json.message).toBe('Malformed JSON');
  });

  it('keeps a percent-encoded "/" inside one path segment', async () => {
    // The path has to be split into segments before decoding. Decoded first, `a%2Fb` would become
    // two segments and the request would no longer match `<participant>/datascreen`.
    expect((await call('GET', 'a%2Fb/datascreen')).json.message).toBe('Unknown participant a/b');
  });
});

describe('trial registration', () => {
  // The session and the original participant go in the path, the new code in the body. `extra` is
  // spread last, so a row can override the password or the site.
  const reg = (session: string, originalId: string, participantId: string, extra: object = {}) =>
    call('POST', `velm/registerwithsession/${session}/${originalId}`, { body: { participantId, password: 'reg-pw', studySite: 'NORTH', ...extra } });

  it('registers a new participant and a follow-up, then lists them', async () => {
    expect((await reg('BASELINE', 'N-2', 'N-2')).json).toMatchObject({ participantId: 'N-2', session: 'BASELINE', studySite: 'NORTH', testModules: [] });
    // A follow-up gets a code of its own and points to the first registration through
    // `originalId`, so N-2 has to be registered before this call.
    expect((await reg('WEEK6', 'N-2', 'N-2-WEEK6')).json).toMatchObject({ participantId: 'N-2-WEEK6', originalId: 'N-2', session: 'WEEK6' });
    // The same three participants appear in opposite orders: `lastparticipants` gives the newest
    // first, `velm/participants` the oldest first.
    expect((await call('GET', 'velm/NORTH/lastparticipants')).json.map((p: any) => p.participantId)).toEqual(['N-2-WEEK6', 'N-2', 'N-1']);
    expect((await call('GET', 'velm/participantSession/NORTH/WEEK6')).json.map((p: any) => p.participantId)).toEqual(['N-2-WEEK6']);
    expect((await call('GET', 'velm/participants/NORTH')).json.map((p: any) => p.participantId)).toEqual(['N-1', 'N-2', 'N-2-WEEK6']);
  });

  // Each row holds a function, not a started request: the table is built while tests are
  // collected, before the server runs and a token exists.
  it.each([
    ['an existing code', () => reg('BASELINE', 'N-1', 'N-1'), 409, 'Participant N-1 already exists'],
    ['a wrong password', () => reg('BASELINE', 'N-3', 'N-3', { password: 'x' }), 403, 'The registration password is not valid'],
    ['an unknown session', () => reg('WEEK99', 'N-3', 'N-3'), 404, 'Unknown study session WEEK99'],
    ['an unknown site', () => reg('BASELINE', 'N-3', 'N-3', { studySite: 'EAST' }), 400, 'Unknown study site EAST'],
    ['an unknown original', () => reg('WEEK6', 'N-404', 'N-404-WEEK6'), 404, 'Unknown participant N-404'],
  ])('refuses %s with a JSON message', async (_, send, status, message) => {
    const r = await send();
    expect(r.status).toBe(status);
    // An exact match, so a refusal carries the message and no other field.
    expect(r.json).toEqual({ message });
  });

  it('keeps archived participants in the follow-up lists only', async () => {
    // Archiving N-1 empties the site list, yet the session list still returns it, so a follow-up
    // can still be found from an archived first visit.
    await call('PUT', 'archiveUser', { raw: 'N-1' });
    expect((await call('GET', 'velm/participants/NORTH')).json).toEqual([]);
    expect((await call('GET', 'velm/participantSession/NORTH/BASELINE')).json.map((p: any) => p.participantId)).toEqual(['N-1']);
  });
});

describe('uploads', () => {
  // 37 is odd, so multiplying by it modulo 256 runs through every byte value once per 256
  // positions; index 7, for example, gives 259 − 256 = 3. Any treatment of the data as text would
  // alter some of these bytes.
  const bytes = Uint8Array.from({ length: 3000 }, (_, i) => (i * 37) % 256);
  // No Content-Type is set here, because `fetch` must write it itself together with the multipart
  // boundary. `field` can be changed to send a form without the expected `file` part.
  const upload = (path: string, name: string, data: Uint8Array | string = bytes, field = 'file') => {
    const form = new FormData();
    form.append(field, new Blob([data as BlobPart], { type: typeof data === 'string' ? 'text/csv' : 'video/mp4' }), name);
    return fetch(`${base}/api/${path}`, { method: 'POST', headers: { Authorization: `Bearer ${token}`, Accept: '*/*' }, body: form });
  };

  // In the last row `%26` is an ampersand inside a value. It must decode to `A B&C` and not start
  // a new parameter.
  it.each([
    ['video', 'auth/try/upload?pid=P-1&adminUser=tester', 'PHY-PAIN.mp4', bytes, { pid: 'P-1', adminUser: 'tester' }],
    ['sensor file', 'auth/upload/sensor?pid=P-1&location=TH&type=QTRN', 'PERF-SBS', 'a,b\n1,2\n', { pid: 'P-1', location: 'TH', type: 'QTRN' }],
    ['encoded query', 'auth/try/upload?pid=A%20B%26C&adminUser=t%C3%A9', 'x.mp4', bytes, { pid: 'A B&C', adminUser: 'té' }],
  ])('stores a %s byte-exact with its query values', async (_, path, name, data, query) => {
    const res = await upload(path, name, data);
    expect(res.status).toBe(200);
    const { id } = await res.json();
    const row = (await test('GET', 'uploads')).find((u: any) => u.id === id);
    // For the CSV text, characters and bytes are the same number because it is plain ASCII: `a,b`
    // and `1,2` with their line ends make 8.
    expect(row).toMatchObject({ filename: name, query, size: typeof data === 'string' ? data.length : data.length });
    // The log is searched by path alone, so the query is cut off first.
    const [logged] = (await test('GET', `requests?path=${path.split('?')[0]}`)).requests;
    expect(logged).toMatchObject({ method: 'POST', query, authorization: 'valid', headers: { accept: '*/*' } });
    // The log keeps the query twice: decoded in `query`, and here exactly as sent, with the
    // leading `?`.
    expect(logged.rawQuery).toBe(path.slice(path.indexOf('?')));
    expect(logged.form).toEqual([{ name: 'file', filename: name, type: typeof data === 'string' ? 'text/csv' : 'video/mp4', size: row.size }]);
    // Fetches the stored file back and compares every byte, since a matching size would not reveal
    // changed content.
    const back = new Uint8Array(await (await fetch(`${base}/__test/uploads/${id}`)).arrayBuffer());
    expect(Buffer.from(back).equals(Buffer.from(typeof data === 'string' ? new TextEncoder().encode(data) : data))).toBe(true);
  });

  it('keeps a hostile file name inside the upload folder', async () => {
    const res = await upload('auth/try/upload?pid=P-1&adminUser=tester', '../../../escape.mp4');
    expect(res.status).toBe(200);
    // Only the end of the name is compared, which leaves room for a prefix on the stored name. The
    // file must still be found in the `video` folder.
    expect(readdirSync(resolve(uploadDir, 'video')).some((f) => f.endsWith('escape.mp4'))).toBe(true);
    expect(readdirSync(root).some((f) => f.includes('escape'))).toBe(false);
  });

  it.each([
    ['no "file" field', 'auth/try/upload?pid=P-1', 'other'],
    ['no pid', 'auth/try/upload?adminUser=tester', 'file'],
  ])('refuses an upload with %s', async (_, path, field) => {
    expect((await upload(path, 'x.mp4', bytes, field)).status).toBe(400);
  });
});

describe('fault injection', () => {
  it.each([
    [{ mode: 'status', status: 500 }, 500, '{"message":"Injected failure"}'],
    [{ mode: 'nonjson' }, 200, '<html>not json</html>'],
    [{ mode: 'nonjson', status: 201 }, 201, '<html>not json</html>'],
    [{ mode: 'slow', delayMs: 20 }, 200, null],
  ])('%j on a chosen path', async (fault, status, text) => {
    // The fault names one path. The sites request at the end of the test must still succeed, which
    // shows that other paths are untouched.
    await test('POST', 'fault', { path: 'filteredUsers', ...fault });
    const r = await call('GET', 'filteredUsers');
    expect(r.status).toBe(status);
    // A null text marks the slow case: the real reply arrives after the delay, with the two
    // participants of `tester`.
    if (text !== null) expect(r.text).toBe(text);
    else expect(r.json).toHaveLength(2);
    expect((await call('GET', 'auth/velm/sites')).status).toBe(200);
  });

  it('drops the connection, for a set number of times and one method', async () => {
    // The fault's path is shorter than the request's, so `inClinicLog` also covers
    // `inClinicLog/create`. With `times: 1` the first POST is dropped and the second goes through.
    await test('POST', 'fault', { path: 'inClinicLog', method: 'POST', mode: 'drop', times: 1 });
    await expect(call('POST', 'inClinicLog/create', { body: { category: 'x' } })).rejects.toThrow();
    expect((await call('POST', 'inClinicLog/create', { body: { category: 'x' } })).status).toBe(200);
    const log = await test('GET', 'requests?path=inClinicLog');
    // A dropped request is still logged, with status 0 because no reply was sent.
    expect(log.requests.map((r: any) => [r.status, r.fault ?? null])).toEqual([[0, 'drop'], [200, null]]);
  });

  it('clears faults', async () => {
    // An empty path matches requests to any path, here the sites list.
    await test('POST', 'fault', { path: '', mode: 'status', status: 503 });
    expect((await call('GET', 'auth/velm/sites')).status).toBe(503);
    await test('POST', 'fault', { clear: true });
    expect((await call('GET', 'auth/velm/sites')).status).toBe(200);
  });
});

describe('the request log', () => {
  it('shows what the app sent without the token or passwords', async () => {
    // `last` marks the current end of the log. Asking for entries since then leaves out the
    // sign-in done before this test.
    const { last } = await test('GET', 'requests');
    await call('PUT', 'archiveUser', { raw: 'P-1' });
    await call('POST', 'auth/signin', { body: { participantId: 'tester', password: 'tester-pw' }, auth: null });
    await call('GET', 'filteredUsers', { auth: 'f'.repeat(48) });
    const { requests } = await test('GET', `requests?since=${last}`);
    // Entries come in the order sent. The token shows only as valid, absent or invalid, the
    // password is replaced inside the body, and a request without a body has null for both content
    // type and body.
    expect(requests.map((r: any) => [r.method, r.path, r.contentType, r.authorization, r.body, r.status])).toEqual([
      ['PUT', 'archiveUser', 'application/json', 'valid', 'P-1', 200],
      ['POST', 'auth/signin', 'application/json', 'absent', '{"participantId":"tester","password":"[redacted]"}', 200],
      ['GET', 'filteredUsers', null, 'invalid', null, 401],
    ]);
    const text = JSON.stringify(requests);
    expect(text).not.toContain(token);
    expect(text).not.toContain('tester-pw');
    // The header list must not carry the Authorization header at all, not even with its value
    // masked.
    expect(requests.every((r: any) => !('authorization' in r.headers))).toBe(true);
  });

  it('adds participants with results for tests to merge', async () => {
    const added = await test('POST', 'participants', [
      { participantId: 'B-1', staff: 'tester', testModules: ['PHY-PAIN'], testResults: [{ testId: 'PHY-PAIN', surveyResult: [{ question: 'Note', answer: '-' }] }] },
      { participantId: 'P-1', staff: 'tester' },
    ]);
    // P-1 already exists, so it is skipped without an error and only B-1 is reported as added.
    expect(added).toEqual({ added: ['B-1'] });
    const b = (await call('GET', 'filteredUsers')).json.find((p: any) => p.participantId === 'B-1');
    expect(b.testResult[0].surveyResult).toHaveLength(1);
  });
});

describe('the database file', () => {
  it('keeps its data across a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'stand-in-file-'));
    // Called twice on the same database file. `allowFaults` is left out, which the last check of
    // this test relies on.
    const start = async () => {
      const { server } = await createStudyServer({ settings, databaseFile: join(dir, 'db.sqlite'), uploadDir: join(dir, 'up') });
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/`;
      return { url, stop: () => new Promise<void>((r) => (server.close(() => r()), server.closeAllConnections())) };
    };
    const first = await start();
    const signin = await fetch(first.url + 'auth/signin', { method: 'POST', body: JSON.stringify({ participantId: 'tester', password: 'tester-pw' }) });
    const t = (await signin.json()).accessToken;
    const auth = { Authorization: `Bearer ${t}`, 'Content-Type': 'application/json' };
    await fetch(first.url + 'testUpdate/1234', { method: 'PUT', headers: auth, body: '[{"pre_test":"PERF-SBS"}]' });
    // The first server has to be stopped before the second opens the same file.
    await first.stop();
    const second = await start();
    // The token was issued by the first server, so sign-ins must outlive a restart as well as the
    // data.
    const list = await (await fetch(second.url + 'filteredUsers', { headers: auth })).json();
    // `settings` gives 1234 no tests. Finding PERF-SBS shows that the second start did not write
    // the initial participants over the stored ones.
    expect(list.find((p: any) => p.participantId === '1234').testModules).toEqual([{ pre_test: 'PERF-SBS' }]);
    // Without fault injection the test calls are not there.
    expect((await fetch(second.url.replace('/api/', '/__test/requests'))).status).toBe(404);
    await second.stop();
    rmSync(dir, { recursive: true, force: true });
  });
});

describe('what the stand-in refuses', () => {
  const MiB = 1024 * 1024;
  const appOrigin = 'http://localhost:4200';
  // This suite has its own server, folder and token. The top-level hooks still run around these
  // tests but act on the shared server, so data and log entries here carry over from test to test.
  let guarded = '';
  let staticDir = '';
  let stop: () => Promise<void>;
  let tok = '';
  /** One body of declared length, reused so the test's own memory stays flat. */
  let whole: Uint8Array | undefined;

  beforeAll(async () => {
    // The folder stays empty on purpose: the tests for missing files need a static folder with
    // nothing in it.
    staticDir = mkdtempSync(join(tmpdir(), 'stand-in-www-'));
    // An upload limit of its own, small enough for a test, and a short request log.
    const { server } = await createStudyServer({ settings, allowFaults: true, staticDir, maxUploadBytes: 4 * MiB, logLimit: 10, appOrigins: [appOrigin] });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    guarded = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    stop = () => new Promise((r) => (server.close(() => r()), server.closeAllConnections()));
    // Tokens belong to the server that issued them, so this one needs a sign-in of its own.
    const signin = await fetch(`${guarded}/api/auth/signin`, { method: 'POST', body: JSON.stringify({ participantId: 'tester', password: 'tester-pw' }) });
    tok = (await signin.json()).accessToken;
  });

  afterAll(async () => {
    await stop();
    rmSync(staticDir, { recursive: true, force: true });
  });

  /** Sends `total` bytes, streamed chunk by chunk or with a declared length; `sent` is how much the server let in. */
  async function post(path: string, { total = 50 * MiB, headers = {}, declared = false, method = 'POST' }: { total?: number; headers?: Record<string, string>; declared?: boolean; method?: string } = {}) {
    const chunk = new Uint8Array(64 * 1024).fill(0x20);
    let sent = 0;
    // The buffer is built again only when another size is asked for.
    if (declared && whole?.length !== total) whole = new Uint8Array(total).fill(0x20);
    // A byte array gives `fetch` a known length to declare, so `sent` is simply the total. A
    // stream is pulled chunk by chunk, and `sent` grows only as the client asks for more; the
    // default 50 MiB would take 800 chunks of 64 KiB.
    const body = declared
      ? ((sent = total), whole)
      : new ReadableStream({ pull(c) { if (sent >= total) return c.close(); sent += chunk.length; c.enqueue(chunk); } });
    let res: Response;
    try {
      // Node's `fetch` requires `duplex: 'half'` for a stream body. The cast is there for the type
      // check of these options.
      res = await fetch(`${guarded}/api/${path}`, { method, headers, body, duplex: 'half' } as RequestInit);
    } catch (e) {
      // The body is still being written when the server answers and closes; the client may then report
      // the broken pipe instead of the reply. What the server answered is in its log.
      const code = (e as { cause?: { code?: string } }).cause?.code;
      // Only a broken or reset connection is expected here; any other error fails the test.
      if (code !== 'EPIPE' && code !== 'ECONNRESET') throw e;
      // The newest log entry is this request only because requests to this server are sent one at
      // a time.
      const logged = await lastLogged();
      // A null `json` tells the caller that the reply itself was not seen, so checks on its
      // message and on `sent` are skipped.
      return { status: logged.status as number, json: null, sent };
    }
    return { status: res.status, json: await res.json(), sent };
  }

  // Entries are in ascending order, so the newest is last. Reading the log adds no entry of its
  // own, otherwise this would return the read itself.
  const lastLogged = async () => (await (await fetch(`${guarded}/__test/requests`)).json()).requests.at(-1);

  it('answers 413 to bodies over the limit without taking them in, and stays up', async () => {
    const bearer = () => ({ Authorization: `Bearer ${tok}` });
    // The last value of each row says whether the length is declared. Both ways are needed: a
    // declared length can be refused from the headers, a streamed one only by counting.
    const cases: [string, string, Record<string, string>, boolean][] = [
      ['POST', 'P-1/testResultCreate', { ...bearer(), 'Content-Type': 'application/json' }, false],
      ['POST', 'auth/try/upload?pid=P-1', { ...bearer(), 'Content-Type': 'multipart/form-data; boundary=x' }, false],
      ['POST', 'auth/signin', { 'Content-Type': 'application/json' }, true],
      ['PUT', 'archiveUser', bearer(), true],
    ];
    const rssBefore = process.memoryUsage().rss;
    // Twenty rounds of 50 MiB make 1000 MiB, five rounds for each case. The last round has index
    // 19, and 19 % 4 = 3 picks `archiveUser`, which the log check after the loop expects.
    for (let i = 0; i < 20; i++) {
      const [method, path, headers, declared] = cases[i % cases.length];
      const r = await post(path, { method, headers, declared });
      expect(r.status, path).toBe(413);
      // After a broken pipe the client may have pulled the whole stream into its own buffers, so what it
      // pulled says nothing of what the server took in; the memory check below still does.
      if (r.json) expect(r.json.message).toMatch(/larger than/);
      // 25 MiB is half of the stream, which leaves room for what the client and the sockets
      // buffer. With a declared length `sent` is the total from the start and proves nothing.
      if (!declared && r.json) expect(r.sent, path).toBeLessThan(25 * MiB);
    }
    // A gigabyte went by; the log holds none of it and the server still answers. The process's
    // memory also carries the other test files running beside this one: a body taken in would
    // add the whole gigabyte, well above this bound.
    expect(process.memoryUsage().rss - rssBefore).toBeLessThan(700 * MiB);
    expect(await lastLogged()).toMatchObject({ path: 'archiveUser', status: 413, body: null, bodyRead: false });
    expect((await fetch(`${guarded}/api/`, { headers: bearer() })).status).toBe(200);
  });

  it('keeps JSON and upload limits apart', async () => {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(3 * MiB)], { type: 'video/mp4' }), 'big.mp4');
    const up = await fetch(`${guarded}/api/auth/try/upload?pid=P-1`, { method: 'POST', headers: { Authorization: `Bearer ${tok}` }, body: form });
    // A 3 MiB file fits under this server's 4 MiB upload limit, while a JSON body of the same size
    // is refused below, so one limit cannot serve both.
    expect(up.status).toBe(200);
    expect((await up.json()).size).toBe(3 * MiB);
    expect((await post('inClinicLog/create', { total: 3 * MiB, headers: { Authorization: `Bearer ${tok}`, 'Content-Type': 'application/json' } })).status).toBe(413);
  });

  // Each row must be decided from the request line and headers alone. The unknown path carries no
  // token either, yet answers 404 rather than 401.
  it.each([
    ['no token', 'auth/try/upload?pid=P-1', {}, 401],
    ['an unknown token', 'P-1/testResultCreate', { Authorization: `Bearer ${'f'.repeat(48)}` }, 401],
    ['an unknown path', 'nowhere/at/all', {}, 404],
  ])('answers a body with %s before reading it', async (_, path, headers, status) => {
    const r = await post(path, { headers });
    expect(r.status).toBe(status);
    expect(r.sent).toBeLessThan(25 * MiB);
    // `bodyRead: false` is the server's own record that it left the body alone.
    expect(await lastLogged()).toMatchObject({ path: path.split('?')[0], status, body: null, bodyRead: false });
  });

  it('keeps a short log of bounded entries, secrets still redacted', async () => {
    const padding = 'x'.repeat(MiB);
    for (let i = 0; i < 12; i++) {
      // The padding comes first, so the password lies beyond the part of the body that the log
      // keeps.
      await fetch(`${guarded}/api/auth/signin`, { method: 'POST', body: JSON.stringify({ padding, participantId: 'tester', password: `secret-${i}` }) });
    }
    const { requests } = await (await fetch(`${guarded}/__test/requests`)).json();
    expect(requests).toHaveLength(10);
    // Twelve requests against a limit of 10: the oldest entries go, and the rest keep consecutive
    // numbers.
    expect(requests.map((r: any) => r.seq)).toEqual(Array.from({ length: 10 }, (_, i) => requests[0].seq + i));
    for (const r of requests) {
      // Each body is over 1 MiB, but its entry keeps less than 65 KiB and ends with a note of the
      // full size. Cut text is no longer valid JSON, so there is no `json` field.
      expect(r.body.length).toBeLessThan(65 * 1024);
      expect(r.body).toMatch(/\[\d+ bytes in all\]$/);
      expect(r.json).toBeUndefined();
    }
    expect(JSON.stringify(requests)).not.toMatch(/secret-/);
    // A long note of an ordinary result stays whole and readable as JSON.
    const note = 'é'.repeat(15000) + '😀';
    // The note takes 30,004 bytes in UTF-8: 15,000 letters of two bytes and one emoji of four. It
    // has to stay below the cut, and no character may be split while the body is put together.
    await fetch(`${guarded}/api/inClinicLog/create`, { method: 'POST', headers: { Authorization: `Bearer ${tok}` }, body: JSON.stringify({ category: 'x', description: note }) });
    expect((await lastLogged()).json).toEqual({ category: 'x', description: note });
  });

  it.each([
    ['the app itself', '/'],
    ['an app route', '/home'],
    ['an asset', '/assets/logo.png'],
  ])('answers 404 for %s when the files are missing', async (_, path) => {
    expect((await fetch(`${guarded}${path}`)).status).toBe(404);
    // Missing files must not disturb the API, so a normal request follows each 404.
    expect((await fetch(`${guarded}/api/auth/velm/sites`)).status).toBe(200);
  });

  describe('cross-origin calls', () => {
    // Without an argument no Origin header is sent, as with a caller that is not a browser page.
    const sites = (origin?: string) => fetch(`${guarded}/api/auth/velm/sites`, { headers: origin ? { Origin: origin } : {} });
    const preflight = (origin: string) =>
      fetch(`${guarded}/api/filteredUsers`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization' },
      });

    it('are answered for the app origin and the stand-in\'s own', async () => {
      const res = await preflight(appOrigin);
      expect(res.status).toBe(204);
      expect(res.headers.get('access-control-allow-origin')).toBe(appOrigin);
      expect(res.headers.get('access-control-allow-headers')).toContain('authorization');
      expect((await sites(appOrigin)).headers.get('access-control-allow-origin')).toBe(appOrigin);
      // The server's own origin is accepted although `appOrigins` lists only the app's. The reply
      // names the caller's origin, not a wildcard.
      expect((await sites(guarded)).headers.get('access-control-allow-origin')).toBe(guarded);
      const form = new FormData();
      form.append('file', new Blob(['a,b\n']), 'x.csv');
      // A browser needs the header on the actual reply too, not just on the preflight, so an
      // upload is checked as well.
      const up = await fetch(`${guarded}/api/auth/upload/sensor?pid=P-1`, { method: 'POST', headers: { Authorization: `Bearer ${tok}`, Origin: appOrigin }, body: form });
      expect(up.headers.get('access-control-allow-origin')).toBe(appOrigin);
    });

    // Port 4201 differs from the app's 4200, and that alone makes another origin. `null` is the
    // text browsers send for a page with an opaque origin.
    it.each(['http://evil.example', 'http://localhost:4201', 'null'])('are refused for %s', async (origin) => {
      const res = await preflight(origin);
      expect(res.status).toBe(403);
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
      const plain = await sites(origin);
      // A simple request is still answered. What keeps the page from reading the reply is the
      // absent header, which the browser enforces.
      expect(plain.status).toBe(200);
      expect(plain.headers.get('access-control-allow-origin')).toBeNull();
    });

    it('send no CORS headers to a caller without an origin', async () => {
      expect((await sites()).headers.get('access-control-allow-origin')).toBeNull();
    });
  });
});
