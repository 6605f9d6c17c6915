import { expect, Page, test } from '@playwright/test';
import { signInAsStaff, startupSettled, storedDatabase } from './helpers';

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
    // The home screen's start-up logs are on their way for a moment: going offline before they arrive would queue them too.
    await startupSettled(page);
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

const AUTO_NOTE = '[Automatic note] Test was skipped';
const procedurePage = (page: Page) => page.locator('app-template-r');
const skipDialog = (page: Page) => page.locator('app-skip-warning');
const group = (page: Page, code: string) => page.locator(`app-protocol-init .test-group[data-code="${code}"]`);

async function runGroup(page: Page, firstCode: string) {
  await group(page, firstCode).getByRole('button', { name: /^(Run Test|Rerun Test)$/ }).click();
  await page.locator('app-template-p').getByRole('button', { name: 'NEXT' }).click();
}

/** The procedure page shows the procedure of that number and name. */
async function expectProcedure(page: Page, heading: string) {
  await expect(page).toHaveURL(/\/template-r$/);
  await expect(procedurePage(page).locator('app-recording-preparation h2')).toHaveText(heading);
}

const tapFooter = (page: Page, label: string) => procedurePage(page).locator('.footer-button', { hasText: new RegExp(`^${label}$`) }).click();

async function answerPreTest(page: Page, option: string) {
  await procedurePage(page).locator('app-questionnaires ion-radio').filter({ hasText: new RegExp(`^${option}$`) }).click();
}

/** What the stand-in was sent for the participant's results, in the order received. */
async function postedResults(page: Page, code: string) {
  const log = (await (await page.request.get(`/__test/requests?path=${encodeURIComponent(`${code}/testResultCreate`)}&method=POST`)).json()) as {
    requests: { status: number; json: { testId: string; note: string; timeCompletion: number; videourl: string; surveyResult: { question: string; answer: unknown; code: string }[] } }[];
  };
  return log.requests.filter((r) => r.status < 300).map((r) => r.json);
}

async function localResults(page: Page, code: string) {
  const db = await storedDatabase(page);
  const results = db?.rows(`SELECT id, test_id, test_procedure_id, time_completion, video, note FROM Test_Results WHERE participant_id = '${code}' ORDER BY id`) ?? [];
  const out = results.map(({ id, ...r }) => ({ ...r, answers: db!.rows(`SELECT question, answer FROM Survey_Results WHERE survey_id = ${Number(id) + 1} ORDER BY id`) }));
  db?.close();
  return out;
}

// Lumbar range of motion: seven recorded procedures, each skippable, none with a pre-test form.
const ROM = ['PERF-SEFROM', 'PERF-SEFROMLAT', 'PERF-SEFROMINC', 'PERF-SEDMAR', 'PERF-SEDMLAT', 'PERF-SEDMFLX', 'PERF-SEDMCRFX'];
const ROM_NAMES = ['Flexibility ROM - Axial Rotation', 'Flexibility ROM - Lateral Bending'];
const BALANCE = ['PERF-SBS', 'PERF-STS', 'PERF-TS', 'PERF-SLS'];
const BALANCE_QUESTION = 'Does the participant feel safe to attempt the side-by-side stand?';

test.describe('skipping on the procedure page', () => {
  test('the dialog by mode; a typed note kept as typed, none gives the automatic note; "Go to navigation" opens the navigation alert', async ({ page }) => {
    const code = unique('SK-DLG');
    await addParticipant(page, code, ROM);
    await signInStaff(page);
    await openTestList(page, code);
    await runGroup(page, ROM[0]);
    await expectProcedure(page, `1. ${ROM_NAMES[0]}`);
    await expect(procedurePage(page).locator('.footer-button')).toHaveText(['PREPARE RECORDING', 'SKIP']);

    // First time here: mode 0. Cancel stores nothing.
    await tapFooter(page, 'SKIP');
    await expect(skipDialog(page).locator('ion-title')).toHaveText('Warning');
    await expect(skipDialog(page).locator('.warning-title')).toHaveText('Skipping Test Notice');
    await expect(skipDialog(page).locator('.warning-content')).toHaveText(['Please put the reason why you skip the test.']);
    await expect(skipDialog(page).locator('.modal-content ion-button')).toHaveText(['Skip Test', 'Cancel']);
    await skipDialog(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(skipDialog(page)).toHaveCount(0);
    await expectProcedure(page, `1. ${ROM_NAMES[0]}`);

    // A typed note, and two quick taps of "Skip Test": one record, the next procedure.
    await tapFooter(page, 'SKIP');
    await skipDialog(page).locator('ion-textarea textarea').fill('  knee hurts "today"\nstopped ');
    await skipDialog(page).getByRole('button', { name: 'Skip Test' }).dblclick();
    await expectProcedure(page, `2. ${ROM_NAMES[1]}`);

    // No note: the automatic one.
    await tapFooter(page, 'SKIP');
    await skipDialog(page).getByRole('button', { name: 'Skip Test' }).click();
    await expect(procedurePage(page).locator('app-recording-preparation h2')).toHaveText(/^3\. /);

    // Back to the first procedure: the run has been past it, so mode 1.
    await procedurePage(page).getByRole('button', { name: 'Go to another test' }).click();
    await page.locator('ion-alert .alert-radio-label', { hasText: `1. ${ROM_NAMES[0]}` }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Navigate' }).click();
    await expectProcedure(page, `1. ${ROM_NAMES[0]}`);
    await tapFooter(page, 'SKIP');
    await expect(skipDialog(page).locator('.warning-content').first()).toHaveText(
      `If you want to proceed with skipping the test, you will overwrite the previous data for "${ROM_NAMES[0]}".`,
    );
    await expect(skipDialog(page).locator('.modal-content ion-button')).toHaveText(['Go to navigation', 'Overwrite and skip', 'Cancel']);
    await skipDialog(page).getByRole('button', { name: 'Go to navigation' }).click();
    await expect(page.locator('ion-alert .alert-title')).toHaveText('Please select the test you want to go to');
    await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expectProcedure(page, `1. ${ROM_NAMES[0]}`);

    const typed = '  knee hurts "today"\nstopped ';
    expect(await localResults(page, code)).toEqual([
      { test_id: 47, test_procedure_id: 1, time_completion: 0, video: '-', note: typed, answers: [{ question: 'Note', answer: typed }] },
      { test_id: 47, test_procedure_id: 2, time_completion: 0, video: '-', note: AUTO_NOTE, answers: [{ question: 'Note', answer: AUTO_NOTE }] },
    ]);
    await expect.poll(async () => (await postedResults(page, code)).map((b) => [b.testId, b.note, b.timeCompletion, b.videourl, b.surveyResult])).toEqual([
      ['PERF-SEFROM', typed, 0, '-', [expect.objectContaining({ question: 'Note', answer: typed, code: 'CESEFS07' })]],
      ['PERF-SEFROMLAT', AUTO_NOTE, 0, '-', [expect.objectContaining({ question: 'Note', answer: AUTO_NOTE, code: 'CESEFS13' })]],
    ]);
    expect(await completionCodes(page, code)).toEqual(['PERF-SEFROM', 'PERF-SEFROMLAT']);
  });

  test('FINISH SERIES tapped twice on the first procedure stores the whole group once, the pre-test answer with the first, then the test list shows it "Completed"', async ({ page }) => {
    const code = unique('SK-FIN');
    await addParticipant(page, code, [...BALANCE, 'PERF-2MWT']);
    await signInStaff(page);
    await openTestList(page, code);
    await runGroup(page, BALANCE[0]);
    await expectProcedure(page, '1. Side-by-Side stand');
    await answerPreTest(page, 'Unable to perform');
    await expect(procedurePage(page).locator('.footer-button')).toHaveText(['FINISH SERIES', 'SAVE AND SKIP']);
    await procedurePage(page).locator('.footer-button', { hasText: 'FINISH SERIES' }).dblclick();

    await expect(page.locator('app-protocol-init ion-title')).toHaveText(`Test List for ${code}`);
    await expect(group(page, BALANCE[0]).locator('.test-row ion-button')).toHaveText(['Completed', 'Rerun Test']);
    await expect(completeSession(page)).toBeVisible();
    const rows = await localResults(page, code);
    expect(rows.map((r) => [r.test_procedure_id, r.note, r.answers.map((a) => a['question'])])).toEqual([
      [1, AUTO_NOTE, [BALANCE_QUESTION, 'Note']],
      [2, AUTO_NOTE, ['Note']],
      [3, AUTO_NOTE, ['Note']],
      [4, AUTO_NOTE, ['Note']],
    ]);
    expect(rows[0].answers[0]).toEqual({ question: BALANCE_QUESTION, answer: 'Unable to perform' });
    await expect.poll(async () => (await postedResults(page, code)).map((b) => b.testId).sort()).toEqual([...BALANCE].sort());
    expect(await completionCodes(page, code)).toEqual(BALANCE);
  });
});

// The sacroiliac provocation group: three procedures, none recorded, no pre-test forms.
const SACROILIAC = ['PHY-SPPD', 'PHY-SPPTT', 'PHY-SPPG'];

async function submitSacroiliacForm(page: Page) {
  const form = page.locator('app-template-s app-case-report-form');
  for (const [question, option] of [
    ['Was the test performed?', 'Yes'],
    ['Left: did the test provoke pain?', 'No'],
    ['Right: did the test provoke pain?', 'No'],
  ]) {
    const q = form.locator('.question').filter({ has: page.locator('.question-text', { hasText: question }) }).first();
    await q.locator('ion-radio').filter({ hasText: new RegExp(`^${option}$`) }).click();
  }
  await form.locator('ion-button.submit').click();
}

test.describe('a whole session, standard edition', () => {
  test('one group submitted, one skipped with a note, one finished early, a reload, then "Complete Session": the session ends once with every procedure once', async ({ page }) => {
    const code = unique('SK-WHOLE');
    const list = [...SACROILIAC, 'PHY-SOHAD', ...BALANCE, 'PERF-2MWT', 'PHY-PAIN'];
    await addParticipant(page, code, list);
    await signInStaff(page);
    await openTestList(page, code);

    // Submitted: each procedure's form.
    await runGroup(page, SACROILIAC[0]);
    for (let i = 0; i < SACROILIAC.length; i++) {
      await expect(procedurePage(page).locator('app-recording-preparation h2')).toHaveText(new RegExp(`^${i + 1}\\. `));
      await tapFooter(page, 'RUN TEST');
      await submitSacroiliacForm(page);
    }
    await expect(group(page, SACROILIAC[0]).locator('.test-row ion-button')).toHaveText(['Completed', 'Rerun Test']);

    // A reload in the middle starts over at home; nothing is lost. (The upload of the last form
    // runs beside the navigation: a reload that cut it off would leave that result unsent.)
    await expect.poll(async () => (await serverResults(page, code)).map((r) => r.testId)).toEqual(SACROILIAC);
    await page.reload();
    await page.waitForURL(/\/home$/);
    await openTestList(page, code);
    await expect(group(page, SACROILIAC[0]).locator('.test-row ion-button')).toHaveText(['Completed', 'Rerun Test']);

    // Skipped with a note: the group's only procedure, so the test list follows.
    await runGroup(page, 'PHY-SOHAD');
    await tapFooter(page, 'SKIP');
    await skipDialog(page).locator('ion-textarea textarea').fill('No dynamometer today');
    await skipDialog(page).getByRole('button', { name: 'Skip Test' }).click();
    await expect(group(page, 'PHY-SOHAD').locator('.test-row ion-button')).toHaveText(['Completed', 'Rerun Test']);

    // Finished early.
    await runGroup(page, BALANCE[0]);
    await answerPreTest(page, 'No');
    await tapFooter(page, 'FINISH SERIES');
    await expect(group(page, BALANCE[0]).locator('.test-row ion-button')).toHaveText(['Completed', 'Rerun Test']);
    expect(await sessionRequests(page, code)).toEqual([]);

    // The rest, in one go.
    await completeSession(page).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
    await expect(completeSession(page)).toHaveCount(0);
    for (const c of ['PERF-2MWT', 'PHY-PAIN']) await expect(group(page, c).locator('.test-row ion-button')).toHaveText(['Completed', 'Rerun Test']);

    await expect.poll(async () => (await serverResults(page, code)).map((r) => r.testId).sort()).toEqual([...list].sort());
    await expect.poll(() => sessionRequests(page, code)).toEqual([`GET ${code}/generateDeviation`, 'PUT archiveUser']);
    // Shown again, the list sends nothing more.
    await page.locator('app-protocol-init ion-back-button').click();
    await showCompleteParticipants(page);
    await openTestList(page, code);
    await page.waitForTimeout(1000);
    expect(await sessionRequests(page, code)).toEqual([`GET ${code}/generateDeviation`, 'PUT archiveUser']);

    const codes = await completionCodes(page, code);
    expect(codes).toHaveLength(list.length);
    expect([...codes].sort()).toEqual([...list].sort());
    const notes = Object.fromEntries((await serverResults(page, code)).map((r) => [r.testId, r.note]));
    expect(notes).toEqual({
      'PHY-SPPD': '-', 'PHY-SPPTT': '-', 'PHY-SPPG': '-',
      'PHY-SOHAD': 'No dynamometer today',
      'PERF-SBS': AUTO_NOTE, 'PERF-STS': AUTO_NOTE, 'PERF-TS': AUTO_NOTE, 'PERF-SLS': AUTO_NOTE,
      'PERF-2MWT': SESSION_NOTE, 'PHY-PAIN': SESSION_NOTE,
    });
  });
});
