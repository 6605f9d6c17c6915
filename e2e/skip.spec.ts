import { expect, Page, test } from '@playwright/test';
import { signInAsStaff, storedDatabase } from './helpers';

/** An account of its own (playwright.config.ts): these tests archive their participants and count what was sent. */
const STAFF = { username: 'e2e-skip', password: 'e2e-skip-password' };
const SESSION_NOTE = '[Automatic note] Test was skipped because session was manually finished';
const COMPLETE_HEADER = 'Tests that are not performed will be marked as skipped and completed.';

const unique = (prefix: string) => `${prefix}-${Date.now().toString(36).toUpperCase()}${Math.floor(Math.random() * 1000)}`;
const done = (testId: string) => ({
  testId,
  timeCompletion: 4.5,
  videoUrl: '-',
  note: 'done on paper',
  createDate: '2025-01-01T08:00:00.000Z',
  adminId: STAFF.username,
  surveyResult: [{ question: 'Note', answer: 'done on paper', code: '-', createDate: '2025-01-01T08:00:00.000Z' }],
});

async function addParticipant(page: Page, code: string, testModules: string[], testResults: object[] = []) {
  await page.request.post('/__test/participants', { data: [{ participantId: code, staff: STAFF.username, testModules, testResults }] });
}

async function openTestList(page: Page, code: string) {
  await page.locator(`app-home .participant-row[data-participant="${code}"]`).getByRole('button', { name: /^(Run Tests|Rerun Tests)$/ }).click();
  await expect(page.locator('app-protocol-init ion-title')).toHaveText(`Test List for ${code}`);
}

const completeSession = (page: Page) => page.locator('app-protocol-init').getByRole('button', { name: 'Complete Session' });
const rowButtons = (page: Page, code: string) => page.locator(`app-protocol-init .test-group[data-code="${code}"] .test-row ion-button`);

interface ServerResult {
  testId: string;
  note: string;
  timeCompletion: number;
  surveyResult: { question: string; answer: string; code: string }[];
}

/** What the stand-in holds for the participant. */
async function serverResults(page: Page, code: string): Promise<ServerResult[]> {
  const all = (await (await page.request.get('/__test/participants')).json()) as { participantId: string; testResult: ServerResult[] }[];
  return all.find((p) => p.participantId === code)?.testResult ?? [];
}

/** The end-of-session requests the stand-in was sent for the participant. */
async function sessionRequests(page: Page, code: string) {
  const all = (await (await page.request.get('/__test/requests')).json()).requests as { method: string; path: string; body: string | null }[];
  return all
    .filter((r) => r.path.startsWith(`${code}/generateDeviation`) || (r.path === 'archiveUser' && r.body === code))
    .map((r) => `${r.method} ${r.path}`)
    .sort();
}

async function local(page: Page, sql: string) {
  const db = await storedDatabase(page);
  const rows = db?.rows(sql) ?? [];
  db?.close();
  return rows;
}

const completionCodes = async (page: Page, code: string) => {
  const [row] = await local(page, `SELECT completion_list FROM Participants WHERE username = '${code}'`);
  return (JSON.parse(String(row?.['completion_list'] ?? '[]')) as [string, number][]).map(([c]) => c);
};

/** Home lists complete participants only when asked to. */
async function showCompleteParticipants(page: Page) {
  await page.getByRole('button', { name: 'View options' }).click();
  await page.locator('app-participant-view-option ion-toggle').nth(0).click();
  await page.locator('app-participant-view-option').getByRole('button', { name: 'Apply' }).click();
}

async function signInStaff(page: Page) {
  await page.goto('/');
  await signInAsStaff(page, STAFF.username, STAFF.password);
}

test.describe('"Complete Session"', () => {
  test('"Cancel" changes nothing; "Ok" skips only what is missing, also in a group not started, then the session ends once', async ({ page }) => {
    const code = unique('SK-CS');
    // The walk test to do; the gait group not started although its second procedure is done; pain done.
    await addParticipant(page, code, ['PERF-2MWT', 'PERF-4MGS1', 'PERF-4MGS2', 'PHY-PAIN'], [done('PERF-4MGS2'), done('PHY-PAIN')]);
    await signInStaff(page);
    await openTestList(page, code);
    await expect(rowButtons(page, 'PERF-4MGS1')).toHaveText(['Run Test']);

    await completeSession(page).click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText(COMPLETE_HEADER);
    await expect(alert.locator('button.alert-button')).toHaveText(['Ok', 'Cancel']);
    // A tap beside it does not close it.
    await page.mouse.click(5, 5);
    await expect(alert).toBeVisible();
    await alert.getByRole('button', { name: 'Cancel' }).click();
    await expect(alert).toHaveCount(0);
    await expect(completeSession(page)).toBeVisible();
    expect(await serverResults(page, code)).toHaveLength(2);
    expect(await completionCodes(page, code)).toEqual(expect.arrayContaining(['PERF-4MGS2', 'PHY-PAIN']));
    expect(await completionCodes(page, code)).toHaveLength(2);

    await completeSession(page).click();
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expect(completeSession(page)).toHaveCount(0);
    for (const c of ['PERF-2MWT', 'PERF-4MGS1', 'PHY-PAIN']) await expect(rowButtons(page, c)).toHaveText(['Completed', 'Rerun Test']);
    await expect.poll(() => sessionRequests(page, code)).toEqual([`GET ${code}/generateDeviation`, 'PUT archiveUser']);

    const results = await serverResults(page, code);
    expect(results.map((r) => [r.testId, r.note])).toEqual([
      ['PERF-4MGS2', 'done on paper'],
      ['PHY-PAIN', 'done on paper'],
      // In the list's order, which shows the gait group before the walk test.
      ['PERF-4MGS1', SESSION_NOTE],
      ['PERF-2MWT', SESSION_NOTE],
    ]);
    expect(results.slice(2).map((r) => r.surveyResult.map(({ question, answer, code }) => ({ question, answer, code })))).toEqual([
      [{ question: 'Note', answer: SESSION_NOTE, code: 'CEFMGS02' }],
      [{ question: 'Note', answer: SESSION_NOTE, code: 'CETMWT02' }],
    ]);
    const codes = await completionCodes(page, code);
    expect([...codes].sort()).toEqual(['PERF-2MWT', 'PERF-4MGS1', 'PERF-4MGS2', 'PHY-PAIN']);
  });

  test('offline: rows without server ids and every request queued; when the network returns each is delivered once', async ({ page, context }) => {
    const code = unique('SK-OFF');
    await addParticipant(page, code, ['PERF-2MWT', 'PHY-PAIN']);
    await signInStaff(page);
    await openTestList(page, code);

    await context.setOffline(true);
    await completeSession(page).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
    await expect(completeSession(page)).toHaveCount(0);
    await expect
      .poll(async () => (await local(page, 'SELECT type, url FROM Offline_Requests ORDER BY id')).map((r) => `${String(r['type'])} ${String(r['url']).replace(/^.*\/api\//, '')}`).sort())
      .toEqual([`GET ${code}/generateDeviation`, `POST ${code}/testResultCreate`, `POST ${code}/testResultCreate`, 'PUT archiveUser']);
    expect(await local(page, `SELECT note, sId FROM Test_Results WHERE participant_id = '${code}' ORDER BY id`)).toEqual([
      { note: SESSION_NOTE, sId: null },
      { note: SESSION_NOTE, sId: null },
    ]);
    expect([...(await completionCodes(page, code))].sort()).toEqual(['PERF-2MWT', 'PHY-PAIN']);
    expect(await serverResults(page, code)).toEqual([]);

    await context.setOffline(false);
    await expect.poll(() => local(page, 'SELECT id FROM Offline_Requests')).toEqual([]);
    await expect.poll(async () => (await serverResults(page, code)).map((r) => r.testId).sort()).toEqual(['PERF-2MWT', 'PHY-PAIN']);
    await expect.poll(() => sessionRequests(page, code)).toEqual([`GET ${code}/generateDeviation`, 'PUT archiveUser']);
    // A later return of the network, and the test list shown again, send nothing more.
    await context.setOffline(true);
    await context.setOffline(false);
    await page.locator('app-protocol-init ion-back-button').click();
    await showCompleteParticipants(page);
    await openTestList(page, code);
    await page.waitForTimeout(1000);
    expect(await serverResults(page, code)).toHaveLength(2);
    expect(await sessionRequests(page, code)).toEqual([`GET ${code}/generateDeviation`, 'PUT archiveUser']);
  });
});
