/*
 * Tests the start-up jobs against a test server and a real local database, with faults injected on
 * either side. The first group covers the two remote-log jobs: each may store its flag only when
 * its records are delivered or queued, and must run again otherwise. The second covers the
 * release-note check, which returns the version to show notes after, an empty string for all notes
 * or null for none. Every test gets a new link and a new service, so neither flags nor running
 * jobs carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useServerLink } from '../../testing/server-link';
import { StoragePermission } from '../platform/files/storage-permission';
import { createTableSql } from '../service/db/schema';
import { ProtocolScriptService } from '../service/protocol/protocol-script.service';
import { StartupLogService } from './startup-log.service';

type Link = Awaited<ReturnType<typeof useServerLink>>;

/**
 * The job uses the app version as its config key, so this has to move with the running version, as
 * do the 2.5.0 values further down.
 */
const VERSION_FLAG = '2.5.0';
const RESEND_FLAG = 'CONFIG_SEND_DATA_20210801';
const LOG = 'inClinicLog/create';

describe('home start-up logs: a flag only once its records are safe', () => {
  let s: Link;
  let logs: StartupLogService;
  beforeEach(async () => {
    s = await useServerLink();
    await s.signIn();
    await s.remote.initialize();
    logs = new StartupLogService(s.config, s.remote, s.testResults, s.surveys, s.surveyResults, new StoragePermission());
  });
  afterEach(() => s.close());

  // A lookup that rejects counts as null, so an absent flag and an unreadable one look alike here.
  const flag = (key: string) => s.config.getConfig(key).catch(() => null);
  // Counts posts that reached the server, including those it refused or cut off.
  const sent = () => s.requests({ method: 'POST', path: LOG });

  /** A stored result with its survey and one answer, as the result form leaves it. */
  async function storedResult(participant: string, code: string) {
    const t = ProtocolScriptService.getTestAndProtocolId(code)!;
    // The returned id links the chain: the survey points to N and the answer to the survey's N +
    // 1.
    const N = await s.testResults.saveTestResult({ date: 1, test_id: t.testId, test_procedure_id: t.procedureId, time_completion: 3, note: '-' }, participant);
    await s.surveys.saveSurvey({ id: N + 1, testresult_id: N, date: 1 });
    await s.surveyResults.saveSurveyResult({ date: 1, question: 'Note', answer: '-', input_type: 'text', survey_id: N + 1 });
  }

  it.each([
    { name: 'delivered after a wait', fault: { mode: 'slow', delayMs: 300 }, queued: 0 },
    { name: 'refused after a wait', fault: { mode: 'status', status: 503, delayMs: 300 }, queued: 1 },
    { name: 'cut off after a wait', fault: { mode: 'drop', delayMs: 300 }, queued: 1 },
  ])('app-version log $name: no flag while the send is open, the flag once it is delivered or queued', async ({ fault, queued }) => {
    // The delay keeps the post open long enough to look at the flag in between. The fault applies
    // once, so a second post would go through and show up in the count.
    await s.fault({ path: LOG, times: 1, ...fault });
    const job = logs.checkSendNewVersionInfo();
    await expect.poll(() => sent().length).toBe(1);
    // A list read meanwhile joins the job rather than sending a second record.
    void logs.checkSendNewVersionInfo();
    // The post has arrived but has no answer yet; a flag stored now would lose the record if the
    // app were closed.
    expect(await flag(VERSION_FLAG)).toBeNull();

    await job;
    expect(await flag(VERSION_FLAG)).toBe('true');
    expect(await s.offline.getRequests()).toHaveLength(queued);
    // With the flag stored, a further call sends nothing. The count of one also proves that the
    // call made during the wait joined the first.
    await logs.checkSendNewVersionInfo();
    expect(sent()).toHaveLength(1);
  });

  it('re-sends the results of the range and stores its flag only after the last record is delivered or queued', async () => {
    // 00047 and 00128 lie in the re-send range and 00046 does not, so three posts are due: the
    // start record and two results.
    await storedResult('ORLIX-0301-00047', 'PERF-SBS');
    await storedResult('ORLIX-0301-00128', 'PHY-PAIN');
    await storedResult('ORLIX-0301-00046', 'PERF-SBS');
    // Two of the three records are refused after a wait; the third goes through at once.
    await s.fault({ path: LOG, mode: 'status', status: 503, delayMs: 300, times: 2 });
    const job = logs.checkSendDataPatch20210701();
    await expect.poll(() => sent().length).toBe(3);
    // One record is already through, yet the flag has to wait for the two still open.
    expect(await flag(RESEND_FLAG)).toBeNull();

    await job;
    expect(await flag(RESEND_FLAG)).toBe('true');
    expect(await s.offline.getRequests()).toHaveLength(2);
    // eslint-disable-next-line @typescript-eslint/restrict-template-expressions -- logged JSON fields of any kind, shown as text
    expect(sent().map((r) => `${(r.json as Record<string, unknown>)['description']} ${(r.json as Record<string, unknown>)['participantId']}`).sort()).toEqual([
      'PERF-SBS ORLIX-0301-00047', 'PHY-PAIN ORLIX-0301-00128', 'Starting Patching Data -',
    ]);
  });

  it('re-sends a full range with at most 6 posts in flight, the start record first, every record once', async () => {
    // Adding 100000 and keeping five digits pads with zeros: 47 becomes 100047, then 00047. The
    // equal width lets the text sort below match this order.
    const codes = Array.from({ length: StartupLogService.RESEND_LAST - StartupLogService.RESEND_FIRST + 1 }, (_, i) => 'ORLIX-0301-' + String(100000 + StartupLogService.RESEND_FIRST + i).slice(-5));
    for (const code of codes) await storedResult(code, 'PERF-SBS');
    let open = 0;
    let most = 0;
    s.wrapFetch((next) => async (input, init) => {
      if (!(input as string).endsWith(LOG)) return next(input, init);
      // The counter is raised before the comparison, so the peak includes the post just starting.
      most = Math.max(most, ++open);
      try {
        // The await matters: without it the finally block would lower the counter before the
        // answer came, and the peak would stay too low.
        return await next(input, init);
      } finally {
        open--;
      }
    });
    await logs.checkSendDataPatch20210701();
    // An exact match checks both sides: no more than six at once, and the posts do run in
    // parallel.
    expect(most).toBe(6);
    const bodies = sent().map((r) => r.json as Record<string, unknown>);
    expect(bodies[0]['description']).toBe('Starting Patching Data');
    expect(bodies.slice(1).map((b) => b['participantId']).sort()).toEqual(codes);
    expect(await flag(RESEND_FLAG)).toBe('true');
  });

  it.each([
    { name: 'app-version log whose queue row cannot be written', key: VERSION_FLAG, table: 'Offline_Requests' as const, refuse: true },
    { name: 'result re-send whose answers cannot be read', key: RESEND_FLAG, table: 'Survey_Results' as const, refuse: false },
  ])('$name: no flag, and the job runs again at the next list read', async ({ key, table, refuse }) => {
    await storedResult('ORLIX-0301-00050', 'PERF-SBS');
    const run = () => (key === VERSION_FLAG ? logs.checkSendNewVersionInfo() : logs.checkSendDataPatch20210701());
    // The refusal pushes the record towards the offline queue, whose table is dropped next, so it
    // is neither delivered nor queued.
    if (refuse) await s.fault({ path: LOG, mode: 'status', status: 503, times: 1 });
    await s.rows(`DROP TABLE ${table}`);
    await run();
    expect(await flag(key)).toBeNull();

    // The table comes back empty and the single refusal is used up, so nothing stops the second
    // run.
    await s.rows(createTableSql(table));
    // The failed run may already have posted, so the second run is measured against this count.
    const before = sent().length;
    await run();
    expect(await flag(key)).toBe('true');
    expect(sent().length).toBeGreaterThan(before);
  });
});

describe('home start-up: the release notes once per install or update', () => {
  let s: Link;
  let logs: StartupLogService;
  beforeEach(async () => {
    s = await useServerLink();
    logs = new StartupLogService(s.config, s.remote, s.testResults, s.surveys, s.surveyResults, new StoragePermission());
  });
  afterEach(() => s.close());

  // Reads the row directly, so a version that was never stored shows as null.
  const stored = async () => (await s.rows("SELECT cvalue FROM Config WHERE ckey = 'appversion'"))[0]?.['cvalue'] ?? null;

  it.each([
    { name: 'a first start shows every note', before: null, due: '' },
    { name: 'an empty stored version shows every note', before: '', due: '' },
    { name: 'an update from 2.4.0 shows the notes after it', before: '2.4.0', due: '2.4.0' },
    { name: 'the running version shows none', before: '2.5.0', due: null },
  ])('$name, and the running version is stored', async ({ before, due }) => {
    // Null leaves the row out, as on a first start; an empty string stores a row without a
    // version.
    if (before !== null) await s.config.setAppVersion(before);
    expect(await logs.checkReleaseNotes()).toBe(due);
    // Polled because the check may return before the version is written.
    await expect.poll(stored).toBe('2.5.0');
    expect(await logs.checkReleaseNotes()).toBeNull();
  });

  it('entries in quick succession show the notes once', async () => {
    await s.config.setAppVersion('2.4.0');
    // All three start before any can have stored the version, so the stored value alone could not
    // keep the later two quiet.
    const checks = await Promise.all([logs.checkReleaseNotes(), logs.checkReleaseNotes(), logs.checkReleaseNotes()]);
    expect(checks).toEqual(['2.4.0', null, null]);
  });

  it('an unreadable stored version shows nothing and writes nothing; the next entry asks again', async () => {
    await s.rows('DROP TABLE Config');
    expect(await logs.checkReleaseNotes()).toBeNull();
    await s.rows(createTableSql('Config'));
    // The new table is still empty, so the failed check left no late write behind that would hide
    // the notes.
    expect(await stored()).toBeNull();
    // The failure was not remembered as shown: the next check answers like a first start.
    expect(await logs.checkReleaseNotes()).toBe('');
  });
});
