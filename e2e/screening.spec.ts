/*
 * Drives the participant screening screen in a browser and checks it from three sides: what the
 * page shows, what the test server logged and what the stored database holds. A test first creates
 * a fresh participant, then signs in and opens the screening from the home list; the question,
 * alert and checklist helpers find their elements only after that. Saving the questionnaire
 * decides the test modules, the checklist save sends them a second time, and the script dialog
 * then leads home. The generated participant code ties a test's rows and requests together, so the
 * request and database helpers filter by it.
 */
import { expect, Page, test } from '@playwright/test';
import { ProtocolScriptService } from '../src/app/service/protocol/protocol-script.service';
import { signInOnScreen, storedDatabase } from './helpers';

/**
 * newParticipant assigns its participants to this account and signIn signs in with it, so both
 * have to use the same username for the new row to be found on the home list.
 */
const STAFF = { username: 'e2e-screening', password: 'e2e-screening-password' };

/**
 * These texts serve as lookup keys as well as labels: they must equal the data-question attribute
 * and the key stored with each answer, character for character. That includes the curly apostrophe
 * in the Raynaud question and the colon in "SBP:".
 */
const Q = {
  heart: 'Has your doctor ever said that you have any heart condition that limits your ability to exercise?',
  breath: 'Do you feel unreasonably out of breath?',
  dizzy: 'Do you experience dizziness, fainting, or blackouts?',
  chest: 'Do you feel pain in your chest when you exercise?',
  walk: 'Is the participant able to walk without aid?',
  shaky: 'Do you feel shaky, confused, or dizzy when you exercise?',
  pastChest: 'In the past month, have you had chest pain when you were not doing physical activity?',
  reason: 'Do you know of any other reason why you should not do physical activity?',
  position:
    'During testing, you will be asked to lie on your back, on your stomach, and stand upright without assistance. Do you have a problem with these positions?',
  raynaud:
    'Do you have a history of Raynaud’s Syndrome (cold and painful fingers, pale reddish, bluish fingers), complex regional pain disorder, or other circulatory or sensory problem in your hands?',
  sbp: 'SBP:',
  dbp: 'DBP:',
  extreme: 'Is SBP >=180 or DBP >=120?',
  high: 'Is SBP >=150 and <180 or DBP >=100 and <120?',
};

/**
 * The path is kept as logged, without a leading slash and with the participant code still
 * percent-encoded. A request without a JSON body has json undefined, which toEqual treats like a
 * missing property.
 */
interface LoggedRequest {
  method: string;
  path: string;
  json?: unknown;
  status: number;
}

/** A participant of this file's own staff account, so no other test sees its requests. */
async function newParticipant(page: Page, prefix: string, testModules: string[] = []) {
  // Time in base 36 plus a random number below 1000 keeps codes distinct between runs and parallel
  // workers. Neither part contains a hyphen, so the text after the last "-" is the whole generated
  // suffix; the encoding test relies on this.
  const code = `${prefix}-${Date.now().toString(36).toUpperCase()}${Math.floor(Math.random() * 1000)}`;
  await page.request.post('/__test/participants', { data: [{ participantId: code, staff: STAFF.username, testModules }] });
  return code;
}

async function requestsFor(page: Page, code: string): Promise<LoggedRequest[]> {
  const all = ((await (await page.request.get('/__test/requests')).json()) as { requests: LoggedRequest[] }).requests;
  // Paths carry the encoded code while JSON bodies carry the raw one, so the filter needs both
  // forms. For example, a slash in the code appears as %2F in a path but stays "/" in
  // participantId.
  const inPath = encodeURIComponent(code);
  // What the screening screen sends; the merge's reads of the participant are left out.
  const screening = (r: LoggedRequest) =>
    r.path === `testUpdate/${inPath}` ||
    r.path === `${inPath}/generateDeviation` ||
    (r.path === 'datascreen/create' && (r.json as { participantId?: string } | undefined)?.participantId === code);
  // Log order is kept, because callers compare sequences of saves. Reducing each entry to four
  // fields lets them use toEqual without knowing whatever else the log records.
  return all
    .filter(screening)
    .map((r) => ({ method: r.method, path: r.path, json: r.json, status: r.status }));
}

/**
 * Reads the participant's module list and screenings from one opening of the database. testModules
 * is undefined when there is no database or no row, null when the column is null, and otherwise
 * the parsed array, so a stored "[]" is told apart from nothing stored. Screenings come oldest
 * first, and are an empty array without a database.
 */
async function stored(page: Page, code: string) {
  const db = await storedDatabase(page);
  // Doubling the apostrophe keeps a code such as O'B inside its SQL string literal; without it the
  // quote would end the literal early and the query would fail.
  const literal = `'${code.replace(/'/g, "''")}'`;
  const participant = db?.rows(`SELECT test_modules FROM Participants WHERE username = ${literal}`)[0]?.['test_modules'];
  const screenings = db?.rows(`SELECT data FROM Screening WHERE participant = ${literal} ORDER BY id`).map((r) => JSON.parse(String(r['data'])) as { key: string; value: unknown }[]) ?? [];
  db?.close();
  return { testModules: participant === undefined || participant === null ? participant : JSON.parse(String(participant)), screenings };
}

const row = (page: Page, code: string) => page.locator('app-home .participant-row').filter({ hasText: code });
const screen = (page: Page) => page.locator('app-protocol-screening');
const question = (page: Page, text: string) => screen(page).locator(`.question[data-question="${text.replace(/"/g, '\\"')}"]`);
const shownQuestions = (page: Page) => screen(page).locator('.question .question-text').allInnerTexts();

/**
 * The anchored pattern demands the whole label; a plain string in hasText would match any label
 * merely containing it, in any letter case.
 */
async function pick(page: Page, text: string, option: 'Yes' | 'No') {
  await question(page, text).locator('ion-radio').filter({ hasText: new RegExp(`^${option}$`) }).click();
}
async function typeNumber(page: Page, text: string, value: string) {
  await question(page, text).locator('input').fill(value);
}
const checked = (page: Page, text: string) => question(page, text).locator('ion-radio.radio-checked');

/**
 * Accepts either button name, since the label depends on whether the participant has been tested
 * before. Waiting for the title with the code proves that the list belongs to this participant.
 */
async function openTestList(page: Page, code: string) {
  await row(page, code)
    .getByRole('button', { name: /^(Run Tests|Rerun Tests)$/ })
    .click();
  await expect(page.locator('app-protocol-init ion-title')).toHaveText(`Test List for ${code}`);
}

/** The test list's end-of-session requests for the participant. */
async function sessionRequests(page: Page, code: string) {
  // archiveUser has the same path for all participants and names its participant in the raw body,
  // so it is matched by body, not by path. Sorting removes the arrival order, which leaves GET
  // entries ahead of PUT entries.
  const all = ((await (await page.request.get('/__test/requests')).json()) as { requests: (LoggedRequest & { body: string | null })[] }).requests;
  return all.filter((r) => r.path === `${encodeURIComponent(code)}/generateDeviation` || (r.path === 'archiveUser' && r.body === code)).map((r) => `${r.method} ${r.path}`)
    .sort();
}

async function openScreening(page: Page, code: string) {
  await row(page, code).getByRole('button', { name: 'Screening' }).click();
  await expect(screen(page).locator('ion-title')).toHaveText(`Screening for ${code}`);
  await expect(screen(page).getByText('Screening questionnaires:')).toBeVisible();
}

/** Every symptom "No", walks unaided, no other reason, positions fine, the given Raynaud answer and blood pressure. */
async function answerAll(page: Page, raynaud: 'Yes' | 'No', sbp: string, dbp: string) {
  // Heart comes first because the follow-up questions are not on the screen at the start. "Is SBP
  // >=180..." and "Is SBP >=150..." are not answered here: the screen derives both from the two
  // numbers typed last.
  for (const q of [Q.heart, Q.breath, Q.dizzy, Q.chest, Q.shaky, Q.pastChest]) await pick(page, q, 'No');
  await pick(page, Q.walk, 'Yes');
  await pick(page, Q.reason, 'No');
  await pick(page, Q.position, 'No');
  await pick(page, Q.raynaud, raynaud);
  await typeNumber(page, Q.sbp, sbp);
  await typeNumber(page, Q.dbp, dbp);
}

async function tapAlertButton(page: Page, header: string, button: string) {
  const alert = page.locator('ion-alert').filter({ hasText: header });
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: button }).click();
  // Waiting until the alert has gone keeps its overlay from covering the next click, and keeps a
  // later alert lookup from matching this one.
  await expect(alert).toHaveCount(0);
}

async function chooseMode(page: Page, label: 'Screening Questionnaires' | 'Test Checklist') {
  await screen(page).locator('ion-select').click();
  // The options are searched for on the page, not within the screening screen, because the select
  // opens them in a popover outside it.
  await page.locator('ion-select-popover ion-radio').filter({ hasText: label }).click();
}

/**
 * Returns one [name, selected, disabled] entry per checkbox, read from the element properties in a
 * single pass. evaluateAll does not wait for elements, so a caller has to see the checklist on
 * screen first or may get an empty array.
 */
const checklist = (page: Page) =>
  screen(page)
    .locator('.test-modules ion-checkbox')
    .evaluateAll((boxes) => boxes.map((b) => [b.textContent?.trim(), (b as HTMLIonCheckboxElement).checked, (b as HTMLIonCheckboxElement).disabled]));

/**
 * Stands in for the device's back key, which reaches the app as a document event and not as
 * browser navigation.
 */
const pressBack = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

async function signIn(page: Page) {
  await page.goto('/');
  await signInOnScreen(page, 'ORLIX', undefined, undefined, STAFF);
}

const toast = (page: Page, text: string) => page.locator('ion-toast').getByText(text, { exact: true });
const script = (page: Page) => page.locator('app-whattoexpect-script');
/**
 * Codes that lead the stored list for a normal screening. Their groups are not offered in the
 * checklist, which is why the expected test list below adds three group names to the checked ones.
 */
const BASE = ['PHY-PAIN', 'PERF-SSYNC', 'PHY-SUMNOT'];
const SAVED = 'Screening data is saved. Please take a look at the Test List screen.';
const SELECTION_SAVED = 'Test selection is saved. Please review the script of what to expect with physical testing';
const BEFORE_BACK = 'Before going back, please review the script of what to expect with physical testing';
/**
 * Checklist entries that are neither selected nor selectable after Raynaud "Yes" with 120/80. The
 * first test also checks that three matching codes are absent from the stored modules.
 */
const NOT_FOR_RAYNAUD = ['Blood Pressure Re-screening', 'QST - Conditioned Pain Modulation', 'QST - Cold Water Tolerance Test'];

/** A toast lies over the footer for its 2 s; the next step need not wait for it. */
async function dismissToasts(page: Page) {
  // Each message has to be gone before the next check. Two successive cases in the refusal test
  // expect the same SBP text, so a toast left over from the first would satisfy the second without
  // a new refusal.
  await page.evaluate(() => Promise.all([...document.querySelectorAll('ion-toast')].map((t) => t.dismiss())));
  await expect(page.locator('ion-toast')).toHaveCount(0);
}

/** Clicks twice in one turn, as a fast double tap reaches the app before it can react. */
const doubleTap = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    // Both clicks run in one script turn, so no promise callback or timer of the app can run
    // between them. Two Playwright clicks would leave time for the button to be disabled or
    // removed. Only the first element matching the selector is clicked, and it must already exist.
    const el = document.querySelector(sel) as HTMLElement;
    el.click();
    el.click();
  }, selector);

test.describe('screening screen', () => {
  test('a participant screened from home gets the list the rule chooses, and the checklist save sends it again', async ({ page }) => {
    const code = await newParticipant(page, 'SCR');
    await signIn(page);
    await openScreening(page, code);
    // Nine of the fourteen questions show at first; the five symptom follow-ups appear only as
    // answers are given.
    expect(await shownQuestions(page)).toEqual([Q.heart, Q.walk, Q.reason, Q.position, Q.raynaud, Q.sbp, Q.dbp, Q.extreme, Q.high]);
    await answerAll(page, 'Yes', '120', '80');
    // 120 is below both 150 and 180, and 80 is below both 100 and 120, so both derived answers
    // become "No" without a click.
    await expect(checked(page, Q.extreme)).toHaveText('No');
    await expect(checked(page, Q.high)).toHaveText('No');
    await expect(question(page, Q.raynaud).locator('.note')).toHaveText('Note: If yes, do not perform the components of the QST that involve cold water hand immersion.');

    await screen(page).getByRole('button', { name: 'Confirm' }).click();
    await tapAlertButton(page, SAVED, 'Go to Test List');
    await expect(screen(page).getByText('Test modules available:')).toBeVisible();
    const entries = await checklist(page);
    expect(entries).toHaveLength(33);
    // Each entry is compared together with its name, so that a failure shows which module differs.
    // Of the 33 entries, 30 must be selected and enabled, and three must be the reverse.
    for (const [name, selected, disabled] of entries) expect([name, selected, disabled]).toEqual([name, !NOT_FOR_RAYNAUD.includes(name), NOT_FOR_RAYNAUD.includes(name)]);

    // The alert is no proof that the row can be read yet, so the count is polled before the
    // contents are examined.
    await expect.poll(async () => (await stored(page, code)).screenings.length).toBe(1);
    const { testModules, screenings } = await stored(page, code);
    expect(testModules.slice(0, 3)).toEqual(BASE);
    expect(testModules).toEqual(expect.arrayContaining(['PHY-LENHF', 'PHY-LENQD', 'PHY-SCT', 'PERF-SBS', 'PERF-SLS', 'TIME-QPPT']));
    expect(testModules.filter((c: string) => ['TIME-QCPM', 'TIME-QCWT', 'PHY-BPRS'].includes(c))).toEqual([]);
    // More pairs are stored than there are questions in Q, so the position matters: Raynaud, SBP
    // and DBP sit at indexes 15 to 17. The pressures must be stored as numbers, 120 and not "120".
    expect(screenings[0]).toHaveLength(20);
    expect(screenings[0].slice(15, 18)).toEqual([{ key: Q.raynaud, value: 'Yes' }, { key: Q.sbp, value: 120 }, { key: Q.dbp, value: 80 }]);

    // Confirm now acts on the checklist, not on the questionnaire. Nothing was changed in between,
    // so this save must carry the same modules as the first.
    await screen(page).getByRole('button', { name: 'Confirm' }).click();
    await tapAlertButton(page, SELECTION_SAVED, 'Close and Go to Script');
    await expect(script(page)).toBeVisible();
    await script(page).getByRole('button', { name: 'Done' }).click();
    await page.waitForURL(/\/home$/);

    const sent = await requestsFor(page, code);
    const puts = sent.filter((r) => r.method === 'PUT');
    expect(puts.map((r) => [r.path, r.status])).toEqual([
      [`testUpdate/${code}`, 200],
      [`testUpdate/${code}`, 200],
    ]);
    // The questionnaire save in the rule's order, the checklist save in display order: the same codes.
    const sentCodes = puts.map((r) => (r.json as { pre_test: string }[]).map((m) => m.pre_test));
    expect(sentCodes[0]).toEqual(testModules);
    expect([...sentCodes[1]].sort()).toEqual([...testModules].sort());
    // The later save replaces the earlier one, so the stored list ends up in the checklist's
    // display order.
    expect((await stored(page, code)).testModules).toEqual(sentCodes[1]);
    // The answers are posted by the questionnaire save alone; the checklist save must not add a
    // second screening. With normal blood pressure, leaving requests no deviation either, hence no
    // GET.
    expect(sent.filter((r) => r.path === 'datascreen/create')).toHaveLength(1);
    expect(sent.filter((r) => r.method === 'GET')).toEqual([]);

    // "Run Tests" shows exactly the screened groups: the checklist's and the three base groups, in display order.
    const screenedGroups = ProtocolScriptService.getProtocols()
      .filter((g) => g.protocol.procedure.some((p) => testModules.includes(p.code)))
      .map((g) => g.protocol.name);
    // Sorting both sides compares them as sets; the order is checked separately on the opened test
    // list. A group counts as screened as soon as one of its procedures has a stored code.
    expect([...screenedGroups].sort()).toEqual(
      [...entries.filter(([, selected]) => selected).map(([name]) => name), 'Pain Assessment', 'Sensor Synchronization', 'Summary and Notes'].sort(),
    );
    await openTestList(page, code);
    // Given an array, toHaveText checks number, order and text together, so an extra or misplaced
    // group fails as well.
    await expect(page.locator('app-protocol-init .test-group .test-name')).toHaveText(screenedGroups);
  });

  test('extreme blood pressure: nothing to take, the deviation request on leaving, and nothing selected on reopening', async ({ page }) => {
    // The participant starts with one module, so the empty list found later must come from the
    // screening and cannot be the initial state.
    const code = await newParticipant(page, 'SCRX', ['PHY-PAIN']);
    await signIn(page);
    await openScreening(page, code);
    // 185 reaches the 180 limit, so "extreme" becomes "Yes". "High" stays "No": its SBP range ends
    // below 180, and 90 does not reach its DBP range, which starts at 100.
    await answerAll(page, 'No', '185', '90');
    await expect(checked(page, Q.extreme)).toHaveText('Yes');
    await expect(checked(page, Q.high)).toHaveText('No');
    await expect(question(page, Q.extreme).locator('.note')).toContainText('Note: Do not perform any examination measures.');
    await screen(page).getByRole('button', { name: 'Confirm' }).click();
    await tapAlertButton(page, SAVED, 'Go to Test List');
    const entries = await checklist(page);
    expect(entries).toHaveLength(33);
    // The filter keeps any entry that is selected or can still be selected. An empty result
    // therefore means that all 33 are both off and locked.
    expect(entries.filter(([, selected, disabled]) => selected || !disabled)).toEqual([]);

    // Back after a save: the review alert, the checklist save of mode 2, the script, home (closed with its icon).
    await pressBack(page);
    await tapAlertButton(page, BEFORE_BACK, 'Close and Go to Script');
    await script(page).locator('app-dialog-header ion-button').click();
    await page.waitForURL(/\/home$/);
    expect((await stored(page, code)).testModules).toEqual([]);
    const sent = await requestsFor(page, code);
    // Order matters here: the questionnaire save, the checklist save made on going back, then the
    // deviation request. POST entries are left out because the answers themselves are not at
    // issue.
    expect(sent.filter((r) => r.method !== 'POST').map((r) => [r.method, r.path, r.json])).toEqual([
      ['PUT', `testUpdate/${code}`, []],
      ['PUT', `testUpdate/${code}`, []],
      ['GET', `${code}/generateDeviation`, undefined],
    ]);

    // Reopened: the answers as stored, no warning, and the "[]" of extreme blood pressure selects nothing.
    await openScreening(page, code);
    await expect(question(page, Q.sbp).locator('input')).toHaveValue('185');
    await expect(checked(page, Q.extreme)).toHaveText('Yes');
    await expect(checked(page, Q.raynaud)).toHaveText('No');
    expect(await shownQuestions(page)).toEqual([Q.heart, Q.breath, Q.dizzy, Q.chest, Q.walk, Q.shaky, Q.pastChest, Q.reason, Q.position, Q.raynaud, Q.sbp, Q.dbp, Q.extreme, Q.high]);
    await expect(screen(page).locator('.warning')).toHaveCount(0);
    // A reopened screening starts on the questionnaire, so the checklist has to be chosen by hand;
    // after a save the screen switches by itself.
    await chooseMode(page, 'Test Checklist');
    await expect(screen(page).getByText('Test modules available:')).toBeVisible();
    const reopened = await checklist(page);
    expect(reopened).toHaveLength(33);
    expect(reopened.filter(([, selected, disabled]) => selected || !disabled)).toEqual([]);
    // Before a save the header back goes home and sends nothing.
    await screen(page).getByRole('button', { name: 'Back' }).click();
    await page.waitForURL(/\/home$/);
    // Compared with the count taken before reopening, so looking at both modes and leaving again
    // must not have added a request.
    expect(await requestsFor(page, code)).toHaveLength(sent.length);

    // The test list shows no group and sends the end-of-session requests once (the screen's own deviation request came first).
    const deviation = `GET ${code}/generateDeviation`;
    await openTestList(page, code);
    await expect(page.locator('app-protocol-init .test-group')).toHaveCount(0);
    // One deviation request comes from leaving the screening and the other from this test list,
    // which also archives the user.
    await expect.poll(() => sessionRequests(page, code)).toEqual([deviation, deviation, 'PUT archiveUser']);
    await page.locator('app-protocol-init ion-back-button').click();
    await page.waitForURL(/\/home$/);
    await openTestList(page, code);
    // A request that should not come cannot be polled for, so the test gives it half a second
    // before checking that the second opening added nothing.
    await page.waitForTimeout(500);
    expect(await sessionRequests(page, code)).toEqual([deviation, deviation, 'PUT archiveUser']);
  });

  test('before a save: the key does nothing, Confirm refuses in order, bad numbers are never stored, the header back goes home', async ({ page }) => {
    const code = await newParticipant(page, 'SCRB');
    await signIn(page);
    await openScreening(page, code);
    await pressBack(page);
    await page.waitForTimeout(300);
    await expect(screen(page).getByText('Screening questionnaires:')).toBeVisible();
    expect(page.url()).toMatch(/protocol-screening$/);

    const confirm = screen(page).getByRole('button', { name: 'Confirm' });
    await confirm.click();
    await expect(toast(page, 'Please fill out the questions!')).toBeVisible();
    await dismissToasts(page);
    // No other question is answered, yet the number warning is what gets reported, so malformed
    // numbers are checked before missing answers. In turn the rows try a comma, four digits with a
    // DBP that is also bad (SBP is reported first), an inner space and a single digit.
    for (const [sbp, dbp, expected] of [
      ['12,0', '80', 'Please address the warning on SBP question'],
      ['1000', '-80', 'Please address the warning on SBP question'],
      ['120', '8 0', 'Please address the warning on DBP question'],
      ['120', '5', 'Please address the warning on DBP question'],
    ]) {
      await typeNumber(page, Q.sbp, sbp);
      await typeNumber(page, Q.dbp, dbp);
      await confirm.click();
      await expect(toast(page, expected)).toBeVisible();
      await dismissToasts(page);
    }
    // The rejected text stays in the field as typed, so the user can correct it; the letter is not
    // silently dropped to leave 10.
    await typeNumber(page, Q.sbp, '1a0');
    await expect(question(page, Q.sbp).locator('.warning')).toHaveText('Warning: Please type a whole number with digits only (no commas, points, spaces, signs or letters).');
    await expect(question(page, Q.sbp).locator('input')).toHaveValue('1a0');
    await typeNumber(page, Q.dbp, '9');
    await expect(question(page, Q.dbp).locator('.warning')).toHaveText('Warning: The digit on number should not be more than 3 digits or fewer than 2 digits.');
    // An empty field counts as unanswered, not as malformed, so its warning disappears.
    await typeNumber(page, Q.dbp, '');
    await expect(question(page, Q.dbp).locator('.warning')).toHaveCount(0);

    await screen(page).getByRole('button', { name: 'Back' }).click();
    await page.waitForURL(/\/home$/);
    // Leaves time for a late request or write, which would otherwise slip past the two emptiness
    // checks.
    await page.waitForTimeout(300);
    expect(await requestsFor(page, code)).toEqual([]);
    expect((await stored(page, code)).screenings).toEqual([]);

    // A screen opened without its record (a reload) goes home.
    await openScreening(page, code);
    await page.reload();
    await page.waitForURL(/\/home$/);
  });

  test('repeated taps of Confirm, the alert buttons and back save and send once, for a code that needs encoding in paths', async ({ page }) => {
    const code = await newParticipant(page, `O'B"&#/T`);
    await signIn(page);
    await openScreening(page, code);
    // 150 is the lowest SBP in the "high" range and well under the extreme limit. The final
    // request list therefore has no deviation request.
    await answerAll(page, 'No', '150', '80');
    await doubleTap(page, 'app-protocol-screening ion-footer ion-button');
    const saved = page.locator('ion-alert').filter({ hasText: SAVED });
    await expect(saved).toBeVisible();
    await doubleTap(page, 'ion-alert button.alert-button');
    await expect(saved).toHaveCount(0);
    await expect(screen(page).getByText('Test modules available:')).toBeVisible();

    // Two presses of the key, the second while the first alert is on its way.
    await page.evaluate(async () => {
      document.dispatchEvent(new Event('backbutton'));
      // The zero-delay timer lets the first press start its work before the second arrives, but is
      // too short for the alert to have appeared. This covers a different moment from doubleTap,
      // where nothing runs in between.
      await new Promise((r) => setTimeout(r, 0));
      document.dispatchEvent(new Event('backbutton'));
    });
    await expect(page.locator('ion-alert').filter({ hasText: BEFORE_BACK })).toBeVisible();
    // Without the pause, a second alert still on its way would be missed by the count.
    await page.waitForTimeout(300);
    await expect(page.locator('ion-alert')).toHaveCount(1);
    await doubleTap(page, 'ion-alert button.alert-button');
    await expect(script(page)).toBeVisible();
    await page.waitForTimeout(300);
    await expect(script(page)).toHaveCount(1);
    // The key closes the open dialog first, which also leads home.
    await pressBack(page);
    await page.waitForURL(/\/home$/);

    await expect.poll(async () => (await stored(page, code)).screenings.length).toBe(1);
    // The poll stops at the first row, so the count is read again after a pause to catch a
    // duplicate written later.
    await page.waitForTimeout(300);
    expect((await stored(page, code)).screenings).toHaveLength(1);
    const sent = await requestsFor(page, code);
    // Sorting arrays compares their joined text, which puts POST before PUT whatever the arrival
    // order. One POST and two PUTs are the whole traffic of one questionnaire save and one
    // checklist save, in spite of the doubled taps.
    expect(sent.map((r) => [r.method, r.path, r.status]).sort()).toEqual([
      ['POST', 'datascreen/create', 200],
      ['PUT', `testUpdate/O'B%22%26%23%2FT-${code.split('-').at(-1)}`, 200],
      ['PUT', `testUpdate/O'B%22%26%23%2FT-${code.split('-').at(-1)}`, 200],
    ]);
  });
});
