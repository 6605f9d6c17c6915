import { expect, Page, Route, test } from '@playwright/test';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { captureLog, menu, signInOnScreen, storedDatabase } from './helpers';

// The sacroiliac provocation group: three procedures, none recorded, no pre-test forms.
const SACROILIAC = 13;
/**
 * This array and the two below are parallel: index i is the same procedure in each. On screen and
 * in the database the position is i + 1, so index 2 is PHY-SPPG, shown as "3. Gaenslen’s Test" and
 * stored with test_procedure_id 3.
 */
const SPP = ['PHY-SPPD', 'PHY-SPPTT', 'PHY-SPPG'];
const SPP_NAMES = ['Distraction Test', 'Thigh Thrust Test', 'Gaenslen’s Test'];
/**
 * The code expected on the last answer of each posted result, which is the note, so these differ
 * per procedure while the question texts are the same.
 */
const SPP_NOTECODES = ['CESIPP01', 'CESIPP11', 'CESIPP21'];
/**
 * BEFORE and AFTER only fill the list around the sacroiliac group. There must be enough of them to
 * make the list scroll, or the scroll position check has nothing to measure.
 */
const BEFORE = ['PHY-PAIN', 'PHY-LENTS', 'PHY-LENR', 'PHY-SST', 'PHY-BEIGHTON', 'PHY-SLCR', 'PHY-SPSLR', 'PHY-HST', 'PHY-SOHAD'];
const AFTER = ['PHY-ASLR', 'PHY-SPPC', 'PHY-SPPST', 'PHY-LSTM', 'PHY-PI', 'PHY-PHIRROM', 'PHY-SOHPHED', 'PHY-SOHERD', 'PHY-SCT', 'PHY-BPRS', 'PERF-SBS', 'PERF-2MWT', 'PERF-PLS', 'PERF-ASU', 'TIME-QPPT', 'TIME-QTS', 'PHY-SUMNOT'];
/**
 * Compared in this exact order with both the stored answers and the posted ones. "Note" is part of
 * it although the tests never fill it in.
 */
const ANSWERED = ['Was the test performed?', 'Left: did the test provoke pain?', 'Right: did the test provoke pain?', 'Note'];

// A staff account of these tests' own: the participants they add stay off the demo account's list.
const STAFF = { username: 'e2e-runflow', password: 'e2e-runflow-password' };
/**
 * The account must be the one the participants are registered under, or their rows would not be
 * looked up on the right list.
 */
async function signIn(page: Page) {
  await page.goto('/');
  await signInOnScreen(page, 'ORLIX', undefined, undefined, STAFF);
}

/**
 * Separates codes made in the same millisecond by one worker process. Each worker loads its own
 * copy starting at 0, so the random part of the code is there for workers running side by side.
 */
let counter = 0;
/** A participant of this test's own on the stand-in, with the given test list. */
async function participant(page: Page, testModules: string[]): Promise<string> {
  counter += 1;
  const code = `RF-${Date.now().toString(36).toUpperCase()}${counter}${Math.floor(Math.random() * 1000)}`;
  // Written straight to the server, outside the page. The tests do this before signing in, so the
  // participant already exists when the app first asks for its list.
  await page.request.post('/__test/participants', { data: [{ participantId: code, staff: STAFF.username, testModules }] });
  return code;
}

const row = (page: Page, code: string) => page.locator('app-home .participant-row').filter({ hasText: code });
/**
 * A group is found by the code of its first procedure on the participant's list, which is why
 * SPP[0] stands for the whole sacroiliac group.
 */
const group = (page: Page, code: string) => page.locator(`app-protocol-init .test-group[data-code="${code}"]`);
const procedurePage = (page: Page) => page.locator('app-template-r');
const resultPage = (page: Page) => page.locator('app-template-s');
/**
 * Returns once the event's listeners have been called, not when a navigation or alert they started
 * has finished, so callers wait for the visible effect themselves.
 */
const pressBack = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
/**
 * Not tied to a page, so the same locator serves the navigation alert and the exit alert. A count
 * of 0 means that none is open.
 */
const alert = (page: Page) => page.locator('ion-alert');

async function openTestList(page: Page, code: string) {
  // Either label is accepted, since the button's wording depends on what the participant has
  // already done.
  await row(page, code).getByRole('button', { name: /Run Tests|Rerun Tests/ }).click();
  await expect(page.locator('app-protocol-init ion-title')).toHaveText(`Test List for ${code}`);
}

async function runGroup(page: Page, firstCode: string) {
  // The pattern is anchored so that only a button with exactly one of these two labels is tapped,
  // not the status button in the same group.
  await group(page, firstCode).getByRole('button', { name: /^(Run Test|Rerun Test)$/ }).click();
  await expect(page.locator('app-template-p app-test-detail h2')).toBeVisible();
}

/** Signs in, opens the test list of a new participant of the whole group and starts its run at the first procedure. */
async function startRun(page: Page): Promise<string> {
  const code = await participant(page, SPP);
  await signIn(page);
  await openTestList(page, code);
  // Starting the group only opens the overview page; it takes NEXT to reach the first procedure.
  await runGroup(page, SPP[0]);
  await page.locator('app-template-p').getByRole('button', { name: 'NEXT' }).click();
  await expectProcedure(page, 0);
  return code;
}

/** How far the test list is scrolled. */
const listOffset = (page: Page) =>
  page.locator('app-protocol-init ion-content').evaluate(async (el) => Math.round((await (el as HTMLIonContentElement).getScrollElement()).scrollTop));

async function choose(page: Page, question: string, option: string) {
  // The question is matched as a substring and the first hit is taken, so pass enough of the text
  // to be unique on the form.
  const q = resultPage(page).locator('.question').filter({ has: page.locator('.question-text', { hasText: question }) }).first();
  // The anchors make the option match whole: a plain "No" would also hit a label such as "None".
  // The option goes into the pattern unescaped, so it must hold no regular expression characters.
  await q.locator('ion-radio').filter({ hasText: new RegExp(`^${option}$`) }).click();
}

/** The result form of one sacroiliac procedure, answered and submitted. */
async function answerAndSubmit(page: Page) {
  await choose(page, 'Was the test performed?', 'Yes');
  await choose(page, 'Left: did the test provoke pain?', 'No');
  await choose(page, 'Right: did the test provoke pain?', 'No');
  // The note is left untouched on purpose of the checks further down: an unfilled note is stored
  // as "-" and is still sent as the last answer.
  await resultPage(page).locator('ion-button.submit').click();
}

/**
 * The index counts from 0. Consecutive procedures share the same URL, so the address alone can't
 * tell them apart; the numbered heading is what proves that the right one is showing.
 */
async function expectProcedure(page: Page, index: number) {
  await expect(page).toHaveURL(/\/template-r$/);
  await expect(procedurePage(page).locator('app-recording-preparation h2')).toHaveText(`${index + 1}. ${SPP_NAMES[index]}`);
}

async function runTest(page: Page, index: number) {
  await expectProcedure(page, index);
  await procedurePage(page).getByRole('button', { name: 'RUN TEST' }).click();
  // Waiting for the heading with the right number keeps the answers that follow from landing on a
  // form that is not ready or belongs to another procedure.
  await expect(resultPage(page).locator('app-case-report-form h2')).toHaveText(`${index + 1}. ${SPP_NAMES[index]}`);
}

/** The participant's stored results, with their answers in order, from the app's own database. */
async function storedResults(page: Page, code: string) {
  // Each call opens the database anew and closes it again, so polling this function sees later
  // writes. With no stored database yet, both lists come back empty instead of failing.
  const db = await storedDatabase(page);
  const results = db?.rows('SELECT * FROM Test_Results WHERE participant_id = ? ORDER BY test_procedure_id', [code]) ?? [];
  const out = results.map((r) => {
    // Answers are linked by the result's id plus one, not by the id itself: the answers of result
    // row 4 are read with survey_id 5. Querying with the plain id would pick up another result's
    // answers or none.
    const answers = db!.rows('SELECT question, sId, survey_sid FROM Survey_Results WHERE survey_id = ? ORDER BY id', [Number(r['id']) + 1]);
    return { ...r, answers };
  });
  // Rows still waiting to be sent for this participant. The leading wildcard covers the origin and
  // the API prefix, so only the end of the address has to match.
  const queued = db?.rows("SELECT url, type FROM Offline_Requests WHERE url LIKE ?", [`%/${code}/testResultCreate`]) ?? [];
  db?.close();
  return { results: out, queued };
}

/**
 * What the server accepted, in the order of its log: requests answered with 300 or above are
 * dropped, so a failed attempt does not count as a delivery. The path contains a slash and is
 * therefore encoded for the query.
 */
async function posted(page: Page, code: string) {
  const log = (await (await page.request.get(`/__test/requests?path=${encodeURIComponent(`${code}/testResultCreate`)}&method=POST`)).json()) as {
    requests: { status: number; json: { testId: string; surveyResult: { question: string; code: string }[] } }[];
  };
  return log.requests.filter((r) => r.status < 300).map((r) => r.json);
}

test.describe('running a test group', () => {
  test('the sacroiliac group from the test list to "Completed": each result stored and sent, a reload in the middle loses nothing', async ({ page }) => {
    // Capturing starts before the app is opened, so the check at the end covers the log lines of
    // every navigation in the run.
    const log = captureLog(page);
    // Groups around it, so that the test list scrolls.
    const code = await participant(page, [...BEFORE, ...SPP, ...AFTER]);
    await signIn(page);
    await openTestList(page, code);
    await runGroup(page, SPP[0]);
    const overview = page.locator('app-template-p');
    await expect(overview.locator('ion-title')).toHaveText(code);
    await expect(overview.locator('app-test-detail h2')).toContainText('Sacroiliac Pain Provocation');
    await expect(overview.getByRole('button', { name: 'NEXT' })).toBeVisible();
    // Nothing is stored yet, so there is no incomplete procedure to jump to. The button is
    // expected only after the first result.
    await expect(overview.getByRole('button', { name: 'Go to Incomplete' })).toHaveCount(0);
    // Two quick taps open one procedure page.
    await overview.getByRole('button', { name: 'NEXT' }).dblclick();

    await expectProcedure(page, 0);
    // A locator is looked up afresh at each use, so this one also serves the later procedures
    // after the panel has been rebuilt.
    const panel = procedurePage(page).locator('app-recording-preparation');
    await expect(panel.locator('.start-hint')).toHaveText('When you are ready, start test by tapping on RUN TEST button below');
    await expect(panel.locator('[data-section="instruction"]')).toHaveCount(0);
    await panel.getByRole('button', { name: /Procedure\/Script/ }).click();
    await expect(panel.locator('.script-line').first()).toBeVisible();
    // With no recording and no pre-test form, this is the only footer button: neither a PREPARE
    // RECORDING nor a skip button may appear.
    await expect(procedurePage(page).locator('.footer-button')).toHaveText(['RUN TEST']);
    await procedurePage(page).getByRole('button', { name: 'RUN TEST' }).dblclick();
    await expect(resultPage(page).locator('app-case-report-form h2')).toHaveText(`1. ${SPP_NAMES[0]}`);
    await answerAndSubmit(page);

    // The second procedure on the same procedure page, its panel rebuilt and collapsed.
    await expectProcedure(page, 1);
    await expect(procedurePage(page)).toHaveCount(1);
    await expect(panel.locator('.script-line')).toHaveCount(0);
    // The row is stored first and gets its sId once the server has replied. Waiting for that here
    // keeps the reload below from cutting off the post, which the test about a held result covers
    // separately. It also demands exactly one row.
    await expect.poll(async () => (await storedResults(page, code)).results.map((r) => r['sId'] !== null && r['sId'] !== '')).toEqual([true]);

    // A reload in the middle: the app starts over at home, and the stored result is still there.
    await page.reload();
    await page.waitForURL(/\/home$/);
    expect((await storedResults(page, code)).results.map((r) => r['test_procedure_id'])).toEqual([1]);
    await openTestList(page, code);
    await expect(group(page, SPP[0]).getByRole('button', { name: 'In Progress' })).toBeVisible();
    // The group's row in the middle of the screen.
    await page.locator('app-protocol-init ion-content').evaluate(async (el, selector) => {
      const row = el.querySelector(selector) as HTMLElement;
      // Leaves the row 300 pixels below the top of the scroll area: a row at 900 gives a scroll
      // position of 600. The duration of 0 makes it jump, so no animation is running when the
      // offset is read.
      await (el as HTMLIonContentElement).scrollToPoint(0, row.offsetTop - 300, 0);
    }, `.test-group[data-code="${SPP[0]}"]`);
    await runGroup(page, SPP[0]);
    // Where the list stood when the tester left it (the tap may have scrolled it a little further).
    const offset = await listOffset(page);
    // Without this, a list that never scrolled would satisfy the later comparison, because a
    // freshly built list also stands at 0.
    expect(offset).toBeGreaterThan(0);
    // One of three stored: the run resumes at the second.
    await overview.getByRole('button', { name: 'Go to Incomplete' }).click();
    await runTest(page, 1);
    await answerAndSubmit(page);
    await runTest(page, 2);
    await answerAndSubmit(page);

    await expect(page).toHaveURL(/\/protocol-init$/);
    await expect(group(page, SPP[0]).getByRole('button', { name: 'Completed' })).toBeVisible();
    // The same test list, scrolled where the tester left it.
    await expect(page.locator('app-protocol-init')).toHaveCount(1);
    // Polled because the position may settle after the page is shown. Both readings are rounded to
    // whole pixels, so fractions can't make them differ.
    await expect.poll(() => listOffset(page)).toBe(offset);

    // Waits until the results and their answers all carry server ids. It would also hold for an
    // empty list, so the exact rows are compared right after.
    await expect.poll(async () => (await storedResults(page, code)).results.every((r) => r['sId'] && (r['answers'] as { sId: unknown }[]).every((a) => a.sId))).toBe(true);
    const { results, queued } = await storedResults(page, code);
    expect(results.map((r) => [r['test_id'], r['test_procedure_id'], r['note']])).toEqual([
      [SACROILIAC, 1, '-'],
      [SACROILIAC, 2, '-'],
      [SACROILIAC, 3, '-'],
    ]);
    expect(results.map((r) => (r['answers'] as { question: string }[]).map((a) => a.question))).toEqual([ANSWERED, ANSWERED, ANSWERED]);
    expect(queued).toEqual([]);
    const sent = await posted(page, code);
    // Comparing the whole list checks order and number at once: a result posted twice, for example
    // before and after the reload, would make it longer than three.
    expect(sent.map((b) => b.testId)).toEqual(SPP);
    expect(sent.map((b) => b.surveyResult.map((a) => a.question))).toEqual([ANSWERED, ANSWERED, ANSWERED]);
    expect(sent.map((b) => b.surveyResult.at(-1)?.code)).toEqual(SPP_NOTECODES);
    // Each double tap started one navigation: a second one would have cut the first short.
    expect(log.filter((l) => l.includes('did not complete'))).toEqual([]);
  });

  test('offline, each result is stored and queued as a "POST" row, and the next page still opens', async ({ page, context }) => {
    const code = await participant(page, SPP);
    await signIn(page);
    await openTestList(page, code);
    await runGroup(page, SPP[0]);
    // Cut only after the overview is open, since loading the app and signing in need the network.
    // Everything from the first procedure on happens offline.
    await context.setOffline(true);
    await page.locator('app-template-p').getByRole('button', { name: 'NEXT' }).click();
    for (const i of [0, 1, 2]) {
      await runTest(page, i);
      await answerAndSubmit(page);
    }
    await expect(page).toHaveURL(/\/protocol-init$/);
    await expect(group(page, SPP[0]).getByRole('button', { name: 'Completed' })).toBeVisible();
    // The row may be written after the page has moved on, so the third one is awaited before the
    // contents are compared.
    await expect.poll(async () => (await storedResults(page, code)).queued.length).toBe(3);
    const { results, queued } = await storedResults(page, code);
    expect(results.map((r) => r['test_procedure_id'])).toEqual([1, 2, 3]);
    // No server reply means no sId: the results are complete locally but still count as unsent.
    expect(results.every((r) => !r['sId'])).toBe(true);
    expect(queued.map((q) => q.type)).toEqual(['POST', 'POST', 'POST']);
    await context.setOffline(false);
  });

  test('a reload while a result is on its way leaves its queue row, and the next sync delivers it once', async ({ page }) => {
    const code = await startRun(page);
    // The result post is held on its way, so the reload reliably cuts it off before it reaches the server.
    const path = `${code}/testResultCreate`;
    let held: Route | undefined;
    await page.route(`**/api/${path}`, async (route) => {
      // Only the first post is held. Later ones go through, otherwise the sync at the end could
      // never deliver the queued result.
      if (held) return route.continue();
      held = route;
    });
    await runTest(page, 0);
    await answerAndSubmit(page);
    // The reload must not come before the post has left the app, or the test would cover a result
    // that was never on its way.
    await expect.poll(() => held !== undefined).toBe(true);
    await page.reload();
    await page.waitForURL(/\/home$/);
    // The page that made the request is gone after the reload, so aborting it may be refused; that
    // is ignored because only the release of the route matters.
    await held!.abort().catch(() => undefined);

    const before = await storedResults(page, code);
    expect(before.results.map((r) => r['test_procedure_id'])).toEqual([1]);
    expect(before.queued.map((q) => q.type)).toEqual(['POST']);
    // Shows that the held post never reached the server, so the one delivery found after the sync
    // can only come from the queue row.
    expect(await posted(page, code)).toEqual([]);

    await menu(page, 'Sync Local Data');
    await expect(page.locator('ion-toast').getByText('Local data is sent to remote server.')).toBeVisible();
    const sent = await posted(page, code);
    expect(sent.map((b) => [b.testId, b.surveyResult.map((a) => a.question)])).toEqual([[SPP[0], ANSWERED]]);
    expect((await storedResults(page, code)).queued).toEqual([]);
  });

  test('a group taken in part runs only its own procedures, each stored under its own position', async ({ page }) => {
    // Index 1 is left out to make a gap. The remaining procedures keep their places in the full
    // group, 1 and 3, and are not renumbered to 1 and 2.
    const code = await participant(page, [SPP[0], SPP[2]]);
    await signIn(page);
    await openTestList(page, code);
    await runGroup(page, SPP[0]);
    await page.locator('app-template-p').getByRole('button', { name: 'NEXT' }).click();
    await runTest(page, 0);
    await answerAndSubmit(page);
    // The Thigh Thrust Test is not on the participant's list: the Gaenslen test follows, numbered 3.
    await runTest(page, 2);
    await page.locator('app-template-s').getByRole('button', { name: 'Go to another test' }).click();
    await expect(alert(page).locator('.alert-radio-label')).toHaveText([`1. ${SPP_NAMES[0]}`, `3. ${SPP_NAMES[2]}`]);
    // Cancelling must leave the result form in place, because it is answered and submitted next.
    await alert(page).getByRole('button', { name: 'Cancel' }).click();
    await answerAndSubmit(page);
    await expect(page).toHaveURL(/\/protocol-init$/);
    await expect.poll(async () => (await posted(page, code)).map((b) => b.testId)).toEqual([SPP[0], SPP[2]]);
    const { results } = await storedResults(page, code);
    expect(results.map((r) => r['test_procedure_id'])).toEqual([1, 3]);
    expect((await posted(page, code)).map((b) => b.surveyResult.at(-1)?.code)).toEqual([SPP_NOTECODES[0], SPP_NOTECODES[2]]);
  });

  test('the navigation alert, the exit alert and the back key on the procedure and result pages', async ({ page }) => {
    const code = await startRun(page);

    // Procedure 0: the back arrow is there, and the back key steps back to the overview.
    await expect(procedurePage(page).locator('ion-back-button')).toBeVisible();
    await pressBack(page);
    await expect(page).toHaveURL(/\/template-p$/);
    await page.locator('app-template-p').getByRole('button', { name: 'NEXT' }).click();
    await expectProcedure(page, 0);

    // Only the first entry is enabled; "Navigate" on it starts the same procedure over.
    await procedurePage(page).getByRole('button', { name: 'Go to another test' }).click();
    await expect(alert(page).locator('.alert-head')).toHaveText('Please select the test you want to go to');
    await expect(alert(page).locator('.alert-radio-label')).toHaveText(SPP_NAMES.map((n, i) => `${i + 1}. ${n}`));
    await expect(alert(page).locator('button.alert-radio-button').first()).toHaveAttribute('aria-checked', 'true');
    // The count is read once without waiting, which works because the label check before it has
    // already seen the full list. With nothing stored, entries 2 and 3 of the three are disabled.
    expect(await alert(page).locator('button.alert-radio-button[disabled]').count()).toBe(2);
    await alert(page).getByRole('button', { name: 'Navigate' }).click();
    await expectProcedure(page, 0);
    await expect(procedurePage(page)).toHaveCount(1);

    await procedurePage(page).getByRole('button', { name: 'RUN TEST' }).click();
    await answerAndSubmit(page);
    await expectProcedure(page, 1);
    // Past the first procedure: no back arrow; the key opens the navigation alert, and with it open only closes it.
    await expect(procedurePage(page).locator('ion-back-button')).toHaveCount(0);
    await pressBack(page);
    await expect(alert(page)).toHaveCount(1);
    await pressBack(page);
    await expect(alert(page)).toHaveCount(0);
    await expectProcedure(page, 1);
    // Two presses at once: the second comes while the alert is still opening, and only closes it.
    await page.evaluate(() => {
      document.dispatchEvent(new Event('backbutton'));
      document.dispatchEvent(new Event('backbutton'));
    });
    await expect(alert(page)).toHaveCount(0);
    // A count of 0 is met at once even if an alert is about to appear. The pause gives a late one
    // time to show up before the count is checked again.
    await page.waitForTimeout(500);
    await expect(alert(page)).toHaveCount(0);
    await expectProcedure(page, 1);

    // The result page: the key opens the navigation alert; "Navigate" back to the first procedure saves nothing.
    await procedurePage(page).getByRole('button', { name: 'RUN TEST' }).click();
    await expect(resultPage(page).locator('app-case-report-form h2')).toHaveText(`2. ${SPP_NAMES[1]}`);
    await expect(resultPage(page).locator('ion-back-button')).toHaveCount(0);
    await pressBack(page);
    await expect(alert(page).locator('.alert-radio-label')).toHaveText(SPP_NAMES.map((n, i) => `${i + 1}. ${n}`));
    // One result is stored by now, so the first procedure and the current second one can be chosen
    // and only the third is disabled.
    expect(await alert(page).locator('button.alert-radio-button[disabled]').count()).toBe(1);
    await alert(page).locator('.alert-radio-label', { hasText: SPP_NAMES[0] }).click();
    await alert(page).getByRole('button', { name: 'Navigate' }).click();
    await expectProcedure(page, 0);
    // Going back must remove the result page and reuse the procedure page, not stack a second copy
    // on top.
    await expect(resultPage(page)).toHaveCount(0);
    await expect(procedurePage(page)).toHaveCount(1);

    // Exit from the procedure page: the header only; "Cancel" changes nothing.
    await procedurePage(page).getByRole('button', { name: 'Exit test' }).click();
    await expect(alert(page).locator('.alert-head')).toHaveText('Are you sure you want to exit this test?');
    // On this page there are no answers to lose, so the message stays empty; the result page shows
    // a warning instead.
    await expect(alert(page).locator('.alert-message')).toHaveText('');
    await alert(page).getByRole('button', { name: 'Cancel' }).click();
    await expectProcedure(page, 0);

    // Exit from the result page: with the message; two quick taps of "Yes" return once, storing nothing.
    await procedurePage(page).getByRole('button', { name: 'RUN TEST' }).click();
    await choose(page, 'Was the test performed?', 'Yes');
    await resultPage(page).getByRole('button', { name: 'Exit test' }).click();
    await expect(alert(page).locator('.alert-message')).toHaveText('Data for this test will not be saved if you exit.');
    await alert(page).getByRole('button', { name: 'Yes' }).dblclick();
    await expect(page).toHaveURL(/\/protocol-init$/);
    await expect(page.locator('app-protocol-init')).toHaveCount(1);
    await expect(page.locator('app-template-r, app-template-s, app-template-p')).toHaveCount(0);
    // This row is from the earlier submission of the first procedure. The rerun that was just
    // abandoned adds no row.
    expect((await storedResults(page, code)).results.map((r) => r['test_procedure_id'])).toEqual([1]);
    // Back in the test list's own instance: its back step still leads home.
    await pressBack(page);
    await page.waitForURL(/\/home$/);
  });

  test('a navigation that fails is logged and leaves the tester on the page, which still works', async ({ page }) => {
    // The result page's code cannot be fetched: its navigation fails.
    const chunk = readdirSync('www').find((f) => f.endsWith('.js') && readFileSync(join('www', f), 'utf8').includes('app-template-s'));
    expect(chunk).toBeTruthy();
    // Set before the app is opened, so that an early load of the script is blocked as well and
    // can't make the later navigation succeed.
    await page.route(`**/${chunk}`, (r) => r.abort());
    const log = captureLog(page);
    await startRun(page);
    await procedurePage(page).getByRole('button', { name: 'RUN TEST' }).click();
    await expect.poll(() => log.some((l) => l.startsWith('Navigation to ../template-s failed'))).toBe(true);
    await expectProcedure(page, 0);
    await expect(procedurePage(page).getByRole('button', { name: 'RUN TEST' })).toBeVisible();

    await page.unroute(`**/${chunk}`);
    // The same button is tapped again on the same page: a lock against double taps that stayed set
    // after the failure would make this second tap do nothing.
    await procedurePage(page).getByRole('button', { name: 'RUN TEST' }).click();
    await expect(resultPage(page).locator('app-case-report-form h2')).toHaveText(`1. ${SPP_NAMES[0]}`);
  });

  test('recorded procedures: the pre-test form warns until it is answered, then PREPARE RECORDING opens the camera or the stopwatch page', async ({ page }) => {
    // Two groups of one procedure each, one recorded by camera and one timed, so a single
    // participant covers both recording pages.
    const code = await participant(page, ['PERF-2MWT', 'TIME-QTS']);
    await signIn(page);
    await openTestList(page, code);
    await runGroup(page, 'PERF-2MWT');
    await page.locator('app-template-p').getByRole('button', { name: 'NEXT' }).click();
    const r = procedurePage(page);
    const panel = r.locator('app-recording-preparation');
    // A group of one: the bare name.
    await expect(panel.locator('h2')).toHaveText('2-Minute Walk');
    await expect(panel.locator('.start-hint')).toHaveText('Start test by tapping on PREPARE RECORDING button below');
    await panel.getByRole('button', { name: /Instructions/ }).click();
    await expect(panel.locator('.instruction-line')).toHaveText([
      '- Tap PREPARE RECORDING button on the bottom of this screen',
      '- On the next screen, when the camera is ready, tap RECORD button to start the recording',
      '- You can retake the recording by tapping RETAKE button if needed',
    ]);
    await expect(r.locator('.pre-test-heading')).toHaveText('Pre-Test Form');
    // With a pre-test form the skip button also saves the form, hence the longer label; the
    // stopwatch procedure below has no form and shows a plain "SKIP".
    await expect(r.locator('.footer-button')).toHaveText(['PREPARE RECORDING', 'SAVE AND SKIP']);

    // An earlier toast can still be in the page while the next one opens, so the newest is read.
    const toast = page.locator('ion-toast').last();
    const question = (text: string) => r.locator('app-questionnaires .question').filter({ has: page.locator('.question-text', { hasText: text }) });
    await r.getByRole('button', { name: 'PREPARE RECORDING' }).click();
    await expect(toast).toHaveJSProperty('message', 'Please answer the questions');
    await question('Walking aid used during the test:').locator('ion-radio').filter({ hasText: /^None$/ }).click();
    await r.getByRole('button', { name: 'PREPARE RECORDING' }).click();
    // With nothing answered the message is general. Once one of the two questions is answered, it
    // names the one still missing.
    await expect(toast).toHaveJSProperty('message', 'Please answer the questions: "Pain rating right before the walk (0-10):"');
    await question('Pain rating right before the walk (0-10):').locator('input').fill('3');
    await r.getByRole('button', { name: 'PREPARE RECORDING' }).click();
    await expect(page).toHaveURL(/\/template-camera$/);
    await expect(page.locator('app-template-camera ion-title')).toBeVisible();

    // Back from the camera page: the same procedure with its form emptied, so it warns again.
    await page.locator('app-template-camera ion-back-button').click();
    await expect(page).toHaveURL(/\/template-r$/);
    // The emptied value is checked on the element itself, then the general message confirms that
    // the earlier answers no longer count.
    await expect(question('Walking aid used during the test:').locator('ion-radio-group')).toHaveJSProperty('value', null);
    await r.getByRole('button', { name: 'PREPARE RECORDING' }).click();
    await expect(toast).toHaveJSProperty('message', 'Please answer the questions');

    // The stopwatch procedure of another group.
    await r.getByRole('button', { name: 'Exit test' }).click();
    await alert(page).getByRole('button', { name: 'Yes' }).click();
    await expect(page).toHaveURL(/\/protocol-init$/);
    await runGroup(page, 'TIME-QTS');
    await page.locator('app-template-p').getByRole('button', { name: 'NEXT' }).click();
    await expect(panel.locator('h2')).toHaveText('Temporal Summation');
    await expect(r.locator('.pre-test-heading')).toHaveCount(0);
    await expect(r.locator('.footer-button')).toHaveText(['PREPARE RECORDING', 'SKIP']);
    await panel.getByRole('button', { name: /Instructions/ }).click();
    // The second line is the one that depends on the kind of recording: it speaks of a timer here
    // and of the camera for the walk test.
    await expect(panel.locator('.instruction-line').nth(1)).toHaveText('- On the next screen, tap RECORD button to start the timer for the test');
    await r.getByRole('button', { name: 'PREPARE RECORDING' }).click();
    await expect(page).toHaveURL(/\/template-timer$/);
  });
});
