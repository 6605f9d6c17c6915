/*
 * Drives the REST client over real HTTP against a test server and checks three sides of each
 * exchange: what the server logged, what the offline queue holds and which local files remain.
 * Every test gets its own link from useServerLink, and most sign in first so that a stored token
 * exists. Faults set on the server make it slow, drop the connection, answer with an error status
 * or send a body that is not JSON. Reads are expected to fail to the caller, while writes and
 * uploads complete with no result and leave a queue row for a later replay.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { failStatements } from '../../../testing/memory-db';
import { useServerLink } from '../../../testing/server-link';
import { FileDirectory } from '../../platform/files/file-facility';
import { HttpRequestError } from '../../platform/http/platform-http';

type Link = Awaited<ReturnType<typeof useServerLink>>;

describe('REST client against the study-server stand-in', () => {
  let s: Link;
  beforeEach(async () => {
    s = await useServerLink();
  });
  afterEach(() => s.close());
  // The newest logged request. The "!" holds only after a call has reached the server, so use it
  // after awaiting one.
  const last = () => s.requests().at(-1)!;

  describe('requests as sent', () => {
    // Paths are relative to /api/ and stay percent-encoded, as the last row shows: "A/B?C" must
    // arrive as A%2FB%3FC, or the slash and question mark would change the address. Passwords and
    // passcodes appear in the log only as "[redacted]". Calls ending in catch(() => null) may be
    // refused by the server; the request as sent is what counts.
    it.each([
      { name: 'sign-in', call: (l: Link) => firstValueFrom(l.remote.signin('demo', 'demo-password')), method: 'POST', path: 'auth/signin', auth: 'absent', json: { participantId: 'demo', password: '[redacted]' } },
      { name: 'site list', call: (l: Link) => firstValueFrom(l.remote.getVelmSites()), method: 'GET', path: 'auth/velm/sites', auth: 'absent' },
      { name: 'session list', call: (l: Link) => firstValueFrom(l.remote.getVelmSession()), method: 'GET', path: 'auth/velm/session', auth: 'absent' },
      { name: 'passcode check', call: (l: Link) => firstValueFrom(l.remote.checkPasscode('NORTH', 'north-1234')), method: 'POST', path: 'auth/velm/passcode/check', auth: 'absent', json: { siteMnemonic: 'NORTH', passcode: '[redacted]' } },
      { name: 'participant list', call: (l: Link) => firstValueFrom(l.remote.getParticipants()), method: 'GET', path: 'filteredUsers', auth: 'valid' },
      { name: 'site participants', call: (l: Link) => firstValueFrom(l.remote.getVelmParticipantsBySite('NORTH')), method: 'GET', path: 'velm/participants/NORTH', auth: 'valid' },
      { name: 'previous participants', call: (l: Link) => firstValueFrom(l.remote.getPrevVelmParticipantsBySite('NORTH')), method: 'GET', path: 'velm/NORTH/lastparticipants', auth: 'valid' },
      { name: 'session participants', call: (l: Link) => firstValueFrom(l.remote.getVelmParticipantsBySiteAndSession('NORTH', 'WEEK6')), method: 'GET', path: 'velm/participantSession/NORTH/WEEK6', auth: 'valid' },
      { name: 'screening answers', call: (l: Link) => firstValueFrom(l.remote.getScreeningQuestionnaire('LBP-1001')), method: 'GET', path: 'LBP-1001/datascreen', auth: 'valid' },
      { name: 'test list', call: (l: Link) => l.remote.putScreening('LBP-1002', ['PHY-PAIN', 'PERF-SBS']), method: 'PUT', path: 'testUpdate/LBP-1002', auth: 'valid', json: [{ pre_test: 'PHY-PAIN' }, { pre_test: 'PERF-SBS' }] },
      { name: 'empty test list', call: (l: Link) => l.remote.putScreening('LBP-1002', []), method: 'PUT', path: 'testUpdate/LBP-1002', auth: 'valid', json: [] },
      { name: 'deviation without study type', call: (l: Link) => l.remote.getGenerateDeviation('LBP-1001'), method: 'GET', path: 'LBP-1001/generateDeviation', auth: 'valid' },
      { name: 'screening answers sent', call: (l: Link) => l.remote.postScreeningQuestionnaire('LBP-1002', '{"screeningData":[]}'), method: 'POST', path: 'datascreen/create', auth: 'valid' },
      { name: 'trial registration', call: (l: Link) => l.remote.postNewVelmParticipantWSession('Q-1-WEEK6', 'NORTH', 'WEEK6', 'N-2001').catch(() => null), method: 'POST', path: 'velm/registerwithsession/WEEK6/N-2001', auth: 'valid', json: { participantId: 'Q-1-WEEK6', password: '[redacted]', studySite: 'NORTH' } },
      { name: 'trial deviation', call: (l: Link) => l.remote.getGenerateDeviationWithoutScreening('N-2001'), method: 'GET', path: 'N-2001/generateDeviationWithoutScreening', auth: 'valid' },
      { name: 'connection test', call: (l: Link) => firstValueFrom(l.remote.testConnection()), method: 'GET', path: '', auth: 'valid' },
      { name: 'all trial participants', call: (l: Link) => firstValueFrom(l.remote.getVelmParticipants()), method: 'GET', path: 'velm/participants', auth: 'valid' },
      { name: 'all results', call: (l: Link) => firstValueFrom(l.remote.getTestResults()), method: 'GET', path: 'testResults', auth: 'valid' },
      { name: 'results of a participant', call: (l: Link) => firstValueFrom(l.remote.getTestResultsByPId('LBP-1001')), method: 'GET', path: 'LBP-1001/testResult', auth: 'valid' },
      { name: 'survey of a result', call: (l: Link) => firstValueFrom(l.remote.getSurveyResults(7)).catch(() => null), method: 'GET', path: '7/survey', auth: 'valid' },
      { name: 'an answer', call: (l: Link) => firstValueFrom(l.remote.postSurveyResult(7, '2026-01-01T00:00:00.000Z', 'Q', 'A')).catch(() => null), method: 'POST', path: '7/survey/create', auth: 'valid', json: { createDate: '2026-01-01T00:00:00.000Z', question: 'Q', answer: 'A' } },
      { name: 'code with "/" and "?" stays one segment', call: (l: Link) => firstValueFrom(l.remote.getScreeningQuestionnaire('A/B?C')).catch(() => null), method: 'GET', path: 'A%2FB%3FC/datascreen', auth: 'valid' },
    ])('$name', async ({ call, method, path, auth, json }) => {
      // Signing in comes first even for the open calls, so "absent" proves that they leave out a
      // token the client could have sent.
      await s.signIn();
      s.api.clearLog();
      await call(s);
      const r = last();
      expect([r.method, r.path, r.authorization]).toEqual([method, path, auth]);
      if (json !== undefined) expect((r as { json?: unknown }).json).toEqual(json);
      // GETs are left out because the two kinds differ: the open ones build no headers at all,
      // while the ones with a token carry the JSON content type as well.
      if (r.method !== 'GET') expect(r.contentType).toBe('application/json');
    });

    it('sends the screening answers with the staff user and a UTC time', async () => {
      await s.signIn();
      await s.remote.postScreeningQuestionnaire('LBP-1002', '{"screeningData":[{"question":"Q","answer":"A"}]}');
      const body = (last() as { json: Record<string, unknown> }).json;
      // Key order is compared too; it follows the object literal in postScreeningQuestionnaire. No
      // adminId is passed, so "demo" comes from the stored user through ensureUser.
      expect(Object.keys(body)).toEqual(['adminId', 'participantId', 'screeningJSON', 'createdAt']);
      expect(body).toMatchObject({ adminId: 'demo', participantId: 'LBP-1002', screeningJSON: '{"screeningData":[{"question":"Q","answer":"A"}]}' });
      expect(String(body['createdAt'])).toMatch(/Z$/);
    });

    it('sends the archive request with the bare code as its body under a JSON content type', async () => {
      await s.signIn();
      await s.remote.putArchive('LBP-1002');
      // The body has no quotes around the code, because putArchive hands queuedWrite a ready body
      // text that is sent in place of the JSON form.
      expect(last()).toMatchObject({ method: 'PUT', path: 'archiveUser', contentType: 'application/json', body: 'LBP-1002' });
    });

    it('takes the trial deviation call for the trial edition and names the staff user in result posts', async () => {
      await s.signIn();
      // getGenerateDeviation reads this setting at each call, so the change takes effect at once.
      // With another value, or when the read fails, it would call generateDeviation instead.
      await s.config.setConfig('STUDY_TYPE_KEY', 'STUDY_TYPE_VELM');
      await s.remote.getGenerateDeviation('N-2001');
      expect(last().path).toBe('N-2001/generateDeviationWithoutScreening');

      const answers = [
        { answer: '4', createDate: '2026-01-02T03:04:05.000Z', question: 'Pain right now (0-10)', code: 'PAIN-NOW' },
        { answer: '-', createDate: '2026-01-02T03:04:05.000Z', question: 'Note', code: '-' },
      ];
      // The empty video address and the empty note both become "-", since the client replaces
      // falsy values. With no timestamp given, the client fills in the local time.
      const reply = await s.remote.postCompleteTestResult('LBP-1001', 'PHY-PAIN', 0, '', answers, '');
      expect(reply?.id).toEqual(expect.any(Number));
      expect(reply?.surveyResult).toHaveLength(2);
      const body = (last() as { json: Record<string, unknown> }).json;
      expect(Object.keys(body)).toEqual(['testId', 'timeCompletion', 'videourl', 'surveyResult', 'note', 'timestamp', 'adminId']);
      expect(body).toMatchObject({ testId: 'PHY-PAIN', videourl: '-', note: '-', adminId: 'demo', surveyResult: answers });
      // The local time carries a numeric offset such as +02:00. On a machine set to UTC it ends in
      // +00:00 and not in "Z", so the pattern holds in every time zone.
      expect(String(body['timestamp'])).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/);
    });

    it('sends a log without userId while no staff user is known', async () => {
      await s.signIn();
      await s.rows('DELETE FROM User');
      await s.remote.postLog('APP_INFO_LOG', 'APP_VERSION', 'New app version', '2.4.0', '2.5.0', '-');
      const body = (last() as { json: Record<string, unknown> }).json;
      // The key must be missing altogether, not sent as null. postLog looks only at its adminId
      // argument and the cached user name, and does not read the User table itself.
      expect(body).not.toHaveProperty('userId');
      // Log times are UTC with milliseconds, unlike the result timestamp, which is local time with
      // an offset and whole seconds.
      expect(String(body['createdAt'])).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    });

    it('waits for the stored token instead of sending a request without it', async () => {
      await s.signIn();
      // Nothing has filled the token cache yet: the call must still carry the stored token.
      await firstValueFrom(s.remote.getParticipants());
      expect(last().authorization).toBe('valid');
    });
  });

  describe('a server that never answers', () => {
    beforeEach(async () => {
      await s.signIn();
      // The limit of 200 ms must stay well below the delays set in this block (600 to 1500 ms), or
      // the slow replies would arrive in time and the tests would prove nothing.
      s.limitRequests(200);
    });

    // These four reach the caller as failures and are not queued. The first two go out through
    // deferredOpen and the last two through deferredJson, so both ways of sending are shown to
    // obey the limit. The replayed post takes a full address, the form in which queue rows keep
    // it.
    it.each([
      { name: 'site list', path: 'auth/velm/sites', call: (l: Link) => firstValueFrom(l.remote.getVelmSites()) },
      { name: 'passcode check', path: 'auth/velm/passcode/check', call: (l: Link) => firstValueFrom(l.remote.checkPasscode('NORTH', 'north-1234')) },
      { name: 'participant list', path: 'filteredUsers', call: (l: Link) => firstValueFrom(l.remote.getParticipants()) },
      { name: 'replayed post', path: 'inClinicLog', call: (l: Link) => firstValueFrom(l.remote.processPost(`${l.origin}/api/inClinicLog/create`, { category: 'c' })) },
    ])('the $name fails after the time limit with status 0', async ({ path, call }) => {
      await s.fault({ path, mode: 'slow', delayMs: 1500, times: 1 });
      await expect(call(s)).rejects.toMatchObject({ status: 0, timedOut: true });
    });

    it('a write is queued once its time limit has passed, and the queued failure says so', async () => {
      await s.fault({ path: 'inClinicLog', mode: 'slow', delayMs: 1500, times: 1 });
      await expect(s.remote.postLog('c', 'n', 'd', 'o', 'n', 'p')).resolves.toBeUndefined();
      const [row] = await s.offline.getRequests();
      // The message is what tells the rows apart: a row stored before its send already has status
      // 0, but says "Sent; no reply yet". Matching "no reply within" proves that the timeout has
      // replaced that first entry.
      expect(JSON.parse(String(row['error']))).toMatchObject({ status: 0, message: expect.stringMatching(/no reply within/) });
    });

    it('a sensor file upload is queued once its time limit has passed, and its local copy stays', async () => {
      // This must equal the name postSensorData builds: participant, file name, location and data
      // type joined by "x", plus ".csv". With PERF-SBS as the form's file name, TH and QTRN, that
      // gives LBP-1001xPERF-SBSxTHxQTRN.csv.
      const name = 'LBP-1001xPERF-SBSxTHxQTRN.csv';
      await s.files.writeCsvFileFromText(FileDirectory.Documents, 'orlix', name, '"milliseconds"\n0\n', true);
      // The 17 bytes of this file add only 1 ms to the limit (17 / 32, rounded up), so about 201
      // ms are allowed and a delay of 600 ms exceeds them.
      await s.fault({ path: 'auth/upload/sensor', mode: 'slow', delayMs: 600, times: 1 });
      const f = new FormData();
      f.append('file', new File(['"milliseconds"\n0\n'], 'PERF-SBS', { type: 'text/csv' }));
      await s.remote.postSensorData('LBP-1001', f, 'TH', 'QTRN');
      expect((await s.offline.getRequests()).map((r) => r['type'])).toEqual(['POSTSENSOR']);
      // The queue row keeps names and no file content, so the local copy is the only source left
      // for a replay.
      expect(await s.files.readSensorFileAsBlob(name).then(() => true, () => false)).toBe(true);
    });

    it('a large upload gets time for its size on top of the limit', async () => {
      // 96 kB at the slowest rate taken (32 kB/s) gives three seconds more.
      const f = new FormData();
      f.append('file', new File([new Uint8Array(96_000)], 'PERF-SBS.mp4', { type: 'video/webm' }));
      // 800 ms is past the bare limit of 200 ms but well inside the 3200 ms this upload gets, so
      // the test fails if the size is not counted.
      await s.fault({ path: 'auth/try/upload', mode: 'slow', delayMs: 800, times: 1 });
      await s.remote.postVideo('LBP-1001', f);
      // An empty queue also shows that the row stored before the send was deleted again on
      // delivery.
      expect(await s.offline.getRequests()).toEqual([]);
      expect(s.requests({ path: 'auth/try/upload' }).at(-1)).toMatchObject({ status: 200 });
    });
  });

  describe('failed writes', () => {
    beforeEach(async () => {
      await s.signIn();
    });
    const queue = () => s.offline.getRequests();

    // The data column is the JSON text of the body. The archive code is therefore quoted here
    // although it travels bare, and the deviation call, which has no body, is kept as "null". The
    // result post passes its own timestamp so that its stored text can be compared exactly.
    it.each([
      { name: 'result post', path: 'LBP-1001/testResultCreate', call: (l: Link) => l.remote.postCompleteTestResult('LBP-1001', 'PHY-PAIN', 3, '-', [], 'n', '2026-01-01T00:00:00+00:00'), type: 'POST', data: '{"testId":"PHY-PAIN","timeCompletion":3,"videourl":"-","surveyResult":[],"note":"n","timestamp":"2026-01-01T00:00:00+00:00","adminId":"demo"}' },
      { name: 'test list', path: 'testUpdate/', call: (l: Link) => l.remote.putScreening('LBP-1002', ['PHY-PAIN']), type: 'PUT', data: '[{"pre_test":"PHY-PAIN"}]' },
      { name: 'archive', path: 'archiveUser', call: (l: Link) => l.remote.putArchive('LBP-1002'), type: 'PUT', data: '"LBP-1002"' },
      { name: 'deviation', path: 'LBP-1001/generateDeviation', call: (l: Link) => l.remote.getGenerateDeviation('LBP-1001'), type: 'GET', data: 'null' },
    ])('a failed $name leaves exactly one queue row and completes with no result', async ({ path, call, type, data }) => {
      await s.fault({ path, mode: 'status', status: 503 });
      await expect(call(s)).resolves.toBeUndefined();
      // The row is written before the send and then takes the failure in place. Two rows here
      // would mean that the failure had been queued a second time.
      const rows = await queue();
      expect(rows).toHaveLength(1);
      // The full address is stored, including the origin, so the row can be sent again without
      // rebuilding the path.
      expect(rows[0]).toMatchObject({ type, url: `${s.origin}/api/${last().path}`, data });
      const error = JSON.parse(String(rows[0]['error']));
      expect(error).toMatchObject({ status: 503, name: 'HttpErrorResponse' });
      // The token must not reach the stored error, since queue rows outlast the request.
      expect(String(rows[0]['error'])).not.toMatch(/Bearer|Authorization/i);
    });

    it('queues a write again at each failed attempt while the server is unreachable', async () => {
      await s.fault({ path: 'inClinicLog', mode: 'drop' });
      await s.remote.postLog('c', 'n', 'd', 'o', 'n', 'p');
      await s.remote.postLog('c', 'n', 'd', 'o', 'n', 'p');
      const rows = await queue();
      // Equal writes are not merged: two identical logs leave two rows.
      expect(rows).toHaveLength(2);
      expect(JSON.parse(String(rows[0]['error'])).status).toBe(0);
    });

    it('queues a write answered 2xx with a body that is not JSON, and fails a read the same way', async () => {
      await s.fault({ path: 'inClinicLog', mode: 'nonjson' });
      await expect(s.remote.postLog('c', 'n', 'd', 'o', 'n', 'p')).resolves.toBeUndefined();
      expect(await queue()).toHaveLength(1);
      await s.fault({ path: 'filteredUsers', mode: 'nonjson' });
      // A read has no queue to fall back on, so the same kind of reply rejects. The status stays
      // 200, which shows that the body was at fault and not the answer's status.
      const err = await firstValueFrom(s.remote.getParticipants()).catch((e) => e);
      expect(err).toBeInstanceOf(HttpRequestError);
      expect(err.status).toBe(200);
    });

    // A captive portal, a proxy or a maintenance page answering in text has passed nothing on.
    it.each([
      { name: 'result post', status: 200, path: 'LBP-1001/testResultCreate', call: (l: Link) => l.remote.postCompleteTestResult('LBP-1001', 'PHY-PAIN', 3, '-', [], 'n') },
      { name: 'screening answers', status: 201, path: 'datascreen/create', call: (l: Link) => l.remote.postScreeningQuestionnaire('LBP-1002', '{"screeningData":[]}') },
      { name: 'test list', status: 200, path: 'testUpdate/', call: (l: Link) => l.remote.putScreening('LBP-1002', ['PHY-PAIN']) },
      { name: 'archive', status: 202, path: 'archiveUser', call: (l: Link) => l.remote.putArchive('LBP-1002') },
      { name: 'deviation', status: 200, path: 'LBP-1001/generateDeviation', call: (l: Link) => l.remote.getGenerateDeviation('LBP-1001') },
    ])('a $name answered $status with a page that is not JSON is queued, carrying that status', async ({ status, path, call }) => {
      // The status varies over 200, 201 and 202 because no success status may count as delivery
      // for these writes while the body cannot be read as JSON.
      await s.fault({ path, mode: 'nonjson', status, body: '<html><body>Maintenance: back soon</body></html>' });
      await expect(call(s)).resolves.toBeUndefined();
      const rows = await queue();
      expect(rows).toHaveLength(1);
      expect(rows[0]['url']).toBe(`${s.origin}/api/${last().path}`);
      // The page text is kept in the stored error, so the row shows what answered in place of the
      // study server.
      expect(JSON.parse(String(rows[0]['error']))).toMatchObject({ status, error: '<html><body>Maintenance: back soon</body></html>' });
    });

    it('tells the caller when even the queue row cannot be written', async () => {
      await s.fault({ path: 'inClinicLog', mode: 'status', status: 500 });
      // Both attempts to store the row hit this. The failed insert before the send is only logged
      // and the write still goes out; after the 500 reply the client tries a new row, and that
      // second failure is the one that rejects.
      await failStatements(s.engine, /INSERT INTO Offline_Requests/);
      await expect(s.remote.postLog('c', 'n', 'd', 'o', 'n', 'p')).rejects.toThrow(/disk I\/O/);
    });
  });

  describe('uploads', () => {
    // The factor is odd, so each run of 256 bytes holds every byte value once (0, 239, 222 and so
    // on). Content that was changed by being handled as text would not compare equal.
    const video = new Uint8Array(150_000).map((_, i) => (i * 7919) % 256);

    async function writeLocal(name: string, bytes: Uint8Array) {
      await s.files.writeFile(FileDirectory.Documents, 'orlix', name, new Blob([bytes as BlobPart]), 60, true);
    }
    // The modification time is fixed because it ends up in the queue row, where it is compared as
    // 2026-02-03T04:05:06.000Z.
    const form = (bytes: Uint8Array, name: string, type = 'video/webm') => {
      const f = new FormData();
      f.append('file', new File([bytes as BlobPart], name, { type, lastModified: Date.parse('2026-02-03T04:05:06Z') }));
      return f;
    };
    // A failed read counts as "not there", which turns the rejection into a plain false.
    const localExists = (name: string) => s.files.readVideoFileAsBlob(name).then(() => true, () => false);
    // Asks the server directly, past the client, for the uploads it has stored.
    const uploads = async () => (await fetch(`${s.origin}/__test/uploads`)).json();

    beforeEach(async () => {
      await s.signIn();
      await s.remote.initialize();
    });

    it('deletes the local copy after a video upload succeeds', async () => {
      // The name must be the participant id, "x" and the form's file name, since postVideo derives
      // the copy to delete from those two.
      await writeLocal('LBP-1001xPERF-SBS.mp4', video);
      await s.remote.postVideo('LBP-1001', form(video, 'PERF-SBS.mp4'));
      const r = last();
      expect([r.path, r.query]).toEqual(['auth/try/upload', { pid: 'LBP-1001', adminUser: 'demo' }]);
      expect(await localExists('LBP-1001xPERF-SBS.mp4')).toBe(false);
      expect(await s.offline.getRequests()).toEqual([]);
    });

    it('queues a failed upload with its replay data, keeps the file, and the replay sends the same bytes', async () => {
      await writeLocal('LBP-1001xPERF-SBS.mp4', video);
      // Fails once only, so the first send is queued and the replay further down gets through.
      await s.fault({ path: 'auth/try/upload', mode: 'status', status: 500, times: 1 });
      await s.remote.postVideo('LBP-1001', form(video, 'PERF-SBS.mp4'));
      const [row] = await s.offline.getRequests();
      expect(row).toMatchObject({ type: 'POSTV', url: `${s.origin}/api/auth/try/upload?pid=LBP-1001&adminUser=demo` });
      // An exact comparison: the row holds names and the file's time, but none of its bytes. The
      // replay depends on completeName still leading to the local file.
      expect(JSON.parse(String(row['data']))).toEqual({
        participant: 'LBP-1001', filename: 'PERF-SBS.mp4', completeName: 'LBP-1001xPERF-SBS.mp4', lastModifiedDate: '2026-02-03T04:05:06.000Z',
      });
      expect(await localExists('LBP-1001xPERF-SBS.mp4')).toBe(true);

      const outcome = await s.offline.resendOfflineRequests();
      expect(outcome).toMatchObject({ delivered: 1, remaining: 0 });
      const [up] = await uploads();
      const stored = new Uint8Array(await (await fetch(`${s.origin}/__test/uploads/${up.id}`)).arrayBuffer());
      // The bytes are compared, not just the length, to show that storing the file locally and
      // reading it back for the replay changed nothing.
      expect(Buffer.compare(Buffer.from(stored), Buffer.from(video))).toBe(0);
      expect(up).toMatchObject({ filename: 'PERF-SBS.mp4' });
      // The local copy goes only now, after a delivery; had it gone at the failed first attempt,
      // there would have been nothing to replay.
      expect(await localExists('LBP-1001xPERF-SBS.mp4')).toBe(false);
    });

    it('a replayed upload that fails again stays queued exactly once, at the end', async () => {
      await writeLocal('LBP-1001xPERF-SBS.mp4', video);
      await s.fault({ path: 'auth/try/upload', mode: 'status', status: 500 });
      await s.remote.postVideo('LBP-1001', form(video, 'PERF-SBS.mp4'));
      // This log is sent before its path is set to fail, so it is delivered and leaves no row, as
      // the check for a lone POSTV shows. The same call after the fault adds the POST row.
      await s.remote.postLog('c', 'n', 'd', 'o', 'n', 'p');
      await s.fault({ path: 'inClinicLog', mode: 'status', status: 500 });
      const before = await s.offline.getRequests();
      expect(before.map((r) => r['type'])).toEqual(['POSTV']);
      await s.remote.postLog('c', 'n', 'd', 'o', 'n', 'p');
      await s.offline.resendOfflineRequests();
      const after = await s.offline.getRequests();
      // The video was first in the queue and is now last. A replayed upload stores no row before
      // its send; its failure writes a new one, which lands behind the log, and the old row goes.
      expect(after.map((r) => r['type'])).toEqual(['POST', 'POSTV']);
      // A different id confirms that this is a new row and not the old one left in place.
      expect(after[1]['id']).not.toBe(before[0]['id']);
    });

    it('a replayed video answered 201 with a text body leaves the queue and its local copy goes', async () => {
      await writeLocal('LBP-1001xPERF-SBS.mp4', video);
      await s.fault({ path: 'auth/try/upload', mode: 'status', status: 500, times: 1 });
      await s.remote.postVideo('LBP-1001', form(video, 'PERF-SBS.mp4'));
      // The first fault is used up by now, so the replay meets this one. The client treats an
      // upload with a 2xx status as done even when the body is not JSON, unlike the other writes.
      await s.fault({ path: 'auth/try/upload', mode: 'nonjson', status: 201, body: 'Created', times: 1 });
      expect(await s.offline.resendOfflineRequests()).toMatchObject({ delivered: 1, remaining: 0 });
      expect(await localExists('LBP-1001xPERF-SBS.mp4')).toBe(false);
    });

    // For uploads the status alone decides: 200 and 201 mean the file has arrived, so the row and
    // the local copy both go. With 500 both must stay, as one is of no use to a replay without the
    // other.
    it.each([
      { status: 200, queued: 0, kept: false },
      { status: 201, queued: 0, kept: false },
      { status: 500, queued: 1, kept: true },
    ])('a $status reply whose body is not JSON: queued $queued, local copy kept $kept', async ({ status, queued, kept }) => {
      const csv = new TextEncoder().encode('"milliseconds"\n0\n');
      await s.files.writeCsvFileFromText(FileDirectory.Documents, 'orlix', 'LBP-1001xPERF-SBSxTHxQTRN.csv', '"milliseconds"\n0\n', true);
      await s.fault({ path: 'auth/upload/sensor', mode: 'nonjson', status });
      await s.remote.postSensorData('LBP-1001', form(csv, 'PERF-SBS', 'text/csv'), 'TH', 'QTRN');
      expect(last()).toMatchObject({ path: 'auth/upload/sensor', query: { pid: 'LBP-1001', location: 'TH', type: 'QTRN' } });
      const rows = await s.offline.getRequests();
      expect(rows).toHaveLength(queued);
      if (queued) {
        // localFileName differs from the participant and file name alone, because one test can
        // have several sensor files; location and data type tell them apart and are also needed to
        // rebuild the address.
        expect(JSON.parse(String(rows[0]['data']))).toMatchObject({ localFileName: 'LBP-1001xPERF-SBSxTHxQTRN.csv', sensorLocation: 'TH', dataType: 'QTRN' });
      }
      expect(await s.files.readSensorFileAsBlob('LBP-1001xPERF-SBSxTHxQTRN.csv').then(() => true, () => false)).toBe(kept);
    });
  });
});
