/*
 * Drives the participant home screen in a browser and checks it from three sides: what the page
 * shows, which requests the server recorded under its /__test routes, and what the web build
 * stored on the device. Tests that edit stored data open a copy, change it, save it, close it and
 * reload, because the app takes over a saved image only at its next start. Where a test needs a
 * state of its own, it seeds separate participants or signs in with its own staff account, and
 * filters the shared server records by it. Slow or silent servers are played either by a browser
 * route, which touches one page only, or by the server's fault route aimed at one participant's
 * path.
 */
import { expect, Page, test } from '@playwright/test';
import { captureLog, limitRequests, menu, signIn, signInAsStaff, startupFlags, startupSettled, storedDatabase } from './helpers';

/**
 * The attribute is matched whole, so a code never also finds a longer one that starts with it: the
 * row of an id stays distinct from the row of the same id with -WEEK6. The list draws only rows
 * near the screen, so a count of 0 can mean filtered out or merely scrolled away.
 */
const row = (page: Page, code: string) => page.locator(`app-home .participant-row[data-participant="${code}"]`);
/**
 * A string matches any part of the toast's text regardless of case, while a regular expression is
 * tested as written. Two matching toasts at the same moment would make a visibility check fail,
 * since it wants a single element.
 */
const toast = (page: Page, text: string | RegExp) => page.locator('ion-toast').getByText(text);
/**
 * Goes out through the test's own request context, so handlers set with page.route neither hold
 * nor count it. The path is encoded because it contains slashes. Records of other tests can be in
 * the same reply, so callers ask for a path with a unique id or filter by userId.
 */
const requests = async (page: Page, path: string) =>
  (await (await page.request.get(`/__test/requests?path=${encodeURIComponent(path)}`)).json()).requests as { json?: Record<string, unknown> }[];

test.describe('participant home, standard edition', () => {
  test('lists the merged participants with their buttons and opens a participant\'s results', async ({ page }) => {
    await signIn(page);
    await expect(page.locator('app-home .page-title')).toHaveText('ORLIX Quobin');
    // Only the shape is checked, since the value changes daily: a weekday name ending in "day", a
    // three-letter month, a two-digit day and a four-digit year.
    await expect(page.locator('app-home .time-display')).toHaveText(/^\w+day - \w{3} \d\d, \d{4}$/);
    // A count of 0 holds at once on an empty page, so these two absences mean something only
    // because the title and the time were awaited first. The trial edition test expects both
    // buttons to be there.
    await expect(page.getByRole('button', { name: 'Sensors' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Register participant' })).toHaveCount(0);

    // Sorted by code: digits before capitals.
    await expect(page.locator('app-home .participant-code')).toHaveText(['1234', 'LBP-1001', 'LBP-1002']);
    // An array makes the check cover number and order as well as text, so a missing or extra
    // button fails it. The text is compared as written in the page, which is why "In Progress"
    // matches although the button is drawn in capitals.
    await expect(row(page, 'LBP-1001').getByRole('button')).toHaveText(['In Progress', 'Run Tests', 'Screening']);
    await expect(row(page, 'LBP-1002').getByRole('button')).toHaveText(['Run Tests', 'Screening']);
    // Screened participants get the grey screening button.
    await expect(row(page, 'LBP-1001').getByRole('button', { name: 'Screening' })).toHaveClass(/ion-color-grey/);
    await expect(row(page, 'LBP-1002').getByRole('button', { name: 'Screening' })).toHaveClass(/ion-color-green/);
    // The row buttons are drawn in their colours at the size the home rows give them.
    const looks = await row(page, 'LBP-1001').getByRole('button').evaluateAll((els) =>
      els.map((e) => {
        // The computed style gives colours resolved to rgb values, so a theme variable that points
        // to the wrong colour shows up here even when the class name is right.
        const s = getComputedStyle(e);
        return [e.getBoundingClientRect().width, e.getBoundingClientRect().height, s.backgroundColor, s.color, s.textTransform];
      }),
    );
    // This comparison runs once and does not retry. It depends on the button texts and classes
    // awaited above, which make sure the row is complete before it is measured.
    expect(looks).toEqual([
      [120, 50, 'rgb(255, 213, 52)', 'rgb(0, 0, 0)', 'uppercase'],
      [120, 50, 'rgb(24, 105, 143)', 'rgb(255, 255, 255)', 'uppercase'],
      [120, 50, 'rgb(34, 36, 40)', 'rgb(255, 255, 255)', 'uppercase'],
    ]);

    await row(page, 'LBP-1001').getByRole('button', { name: 'In Progress' }).click();
    const dialog = page.locator('app-test-result');
    await expect(dialog.locator('ion-title')).toHaveText('Results for LBP-1001');
    await expect(dialog.locator('.completion-time')).toHaveText('Completion time: 0 s');
    await expect(dialog.locator('.answer').first()).toHaveText('Pain right now (0-10): 4');
    // A click needs exactly one match, and more than one control of the dialog may answer to
    // "Close", so the last one is taken.
    await dialog.getByRole('button', { name: 'Close' }).last().click();
    await expect(dialog).toHaveCount(0);
  });

  test('a merge in progress shows the spinner; the list appears when it ends', async ({ page }) => {
    await signIn(page);
    await expect(page.locator('app-home .participant-row')).toHaveCount(3);
    // The promise's function runs at once, so release is already set when the route below is
    // registered; the exclamation mark tells the compiler so. Until it is called, each list
    // request waits at the await in the handler.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/api/filteredUsers', async (route) => {
      await held;
      await route.continue();
    });
    // The route was added after the first list had arrived, so the request this click causes is
    // the one held. The three rows seen before must then vanish, which separates a real merge
    // state from a spinner drawn over the old list.
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect(page.locator('app-home .loading-row ion-spinner')).toBeVisible();
    await expect(page.locator('app-home .participant-row')).toHaveCount(0);
    release();
    await expect(page.locator('app-home .loading-row')).toHaveCount(0, { timeout: 10000 });
    await expect(page.locator('app-home .participant-row')).toHaveCount(3);
  });

  test('a participant list that never comes ends the spinner after the time limit and lists the participants kept', async ({ page }) => {
    // Has to come before signIn: a route catches only requests made after it is set, and signIn
    // loads the page and with it the settings.
    await limitRequests(page, 2000);
    await signIn(page);
    await expect(page.locator('app-home .participant-row')).toHaveCount(3);
    // The request is held for good; only the app's own time limit ends it.
    await page.route('**/api/filteredUsers', () => undefined);
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect(page.locator('app-home .loading-row ion-spinner')).toBeVisible();
    // The time limit of 2000 ms has to pass first, so the wait is set to 10 seconds, leaving room
    // beyond it. The three rows that follow can only be the kept ones, as the held request
    // delivered nothing.
    await expect(page.locator('app-home .loading-row')).toHaveCount(0, { timeout: 10000 });
    await expect(page.locator('app-home .participant-row')).toHaveCount(3);
  });

  test('a menu sync against a server that never answers shows what it sends, then says it stays queued; the next replay sends it', async ({ page, context }) => {
    await limitRequests(page, 2000);
    // A participant of its own, so the hang touches no other test's requests.
    const code = `HANG-${Date.now().toString(36).toUpperCase()}${Math.floor(Math.random() * 1000)}`;
    await page.request.post('/__test/participants', { data: [{ participantId: code, staff: 'e2e-nobody' }] });
    await signIn(page);
    // The start-up flags are written once their logs are sent; an image edited before then is written over.
    await startupSettled(page);
    const db = await storedDatabase(page);
    // The row is written straight into the queue, as if an earlier send had failed. Its address is
    // built from the page's own origin, so the replay reaches the same server the test talks to.
    db!.run("INSERT INTO Offline_Requests (id, url, type, data, error) VALUES (9, ?, 'PUT', '[{\"pre_test\":\"PHY-PAIN\"}]', '{}')", [
      new URL(page.url()).origin + `/api/testUpdate/${code}`,
    ]);
    await db!.save();
    db!.close();
    // The delay of 8000 ms outlasts the 2000 ms limit set above, so the app gives up on the
    // request long before the reply. The fault stands before the reload, because from that start
    // on the app knows the queued row and could send it.
    await page.request.post('/__test/fault', { data: { path: `testUpdate/${code}`, mode: 'slow', delayMs: 8000, times: 1 } });
    await page.reload();
    await expect(page.locator('app-home .page-title')).toHaveText('ORLIX Quobin');

    await menu(page, 'Sync Local Data');
    await expect(page.locator('app-menu-right .sync-progress')).toHaveText('Sending 1 request to the server…');
    await expect(toast(page, '1 request could not be sent and stays queued on this device.')).toBeVisible({ timeout: 10000 });
    await expect(page.locator('app-menu-right .sync-progress')).toHaveCount(0);

    // The server answers again: a return of the network sends the row, and the sync then says so.
    await context.setOffline(true);
    // Going offline and back makes the browser announce that the network has returned. That is
    // what should replay the queued row here, with no tap on the menu.
    await context.setOffline(false);
    await expect
      .poll(async () => {
        // Each round reads a fresh copy, because an opened copy is a snapshot and would go on
        // showing the row after the app deleted it. It is closed before the next round opens
        // another.
        const now = await storedDatabase(page);
        const n = now!.rows('SELECT id FROM Offline_Requests').length;
        now!.close();
        return n;
      })
      .toBe(0);
    // The menu opened earlier is still open, so the card is clicked directly; menu() would first
    // go for the button on the home screen behind it.
    await page.locator('app-menu-right ion-card').filter({ hasText: 'Sync Local Data' }).click();
    await expect(toast(page, 'Local data is sent to remote server.')).toBeVisible();
    await context.setOffline(true);
    await page.locator('app-menu-right ion-card').filter({ hasText: 'Sync Local Data' }).click();
    await expect(toast(page, 'Process cannot be done right now. You are offline.')).toBeVisible();
  });

  test('the completion filters are kept across a reload', async ({ page }) => {
    await signIn(page);
    await expect(page.locator('app-home .participant-row')).toHaveCount(3);
    await page.getByRole('button', { name: 'View options' }).click();
    const options = page.locator('app-participant-view-option');
    await options.locator('ion-toggle').nth(1).click();
    await options.getByRole('button', { name: 'Apply' }).click();
    await expect(page.locator('app-home .participant-row')).toHaveCount(0);

    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('app-home .participant-code').first()).toBeHidden();
    await page.getByRole('button', { name: 'View options' }).click();
    // Only the second toggle was clicked before the reload. The first one, which shows completed
    // participants, is off from the start, so both must be found off, and both are switched on
    // again to get the three rows back.
    await expect(options.locator('ion-toggle').nth(0)).not.toHaveClass(/toggle-checked/);
    await expect(options.locator('ion-toggle').nth(1)).not.toHaveClass(/toggle-checked/);
    await options.locator('ion-toggle').nth(0).click();
    await options.locator('ion-toggle').nth(1).click();
    await options.getByRole('button', { name: 'Apply' }).click();
    await expect(page.locator('app-home .participant-row')).toHaveCount(3);
  });

  test('a first start sends one app-version log and the one-off re-send once; a second start sends nothing', async ({ page }) => {
    await page.goto('/');
    // Stored results of a participant of the re-send range: one the catalogue no longer places, one it does.
    await expect.poll(async () => (await storedDatabase(page)) !== null).toBe(true);
    const seed = await storedDatabase(page);
    for (const [id, testId] of [[1000, 999], [2000, 1]]) {
      seed!.run('INSERT INTO Test_Results (id, sId, date, participant_id, participant_sid, test_id, test_procedure_id, time_completion, video, note) VALUES (?, NULL, 1, ?, ?, ?, 1, 3, ?, ?)', [
        id, 'ORLIX-0301-00047', 'ORLIX-0301-00047', testId, '-', '-',
      ]);
      // The ids are chained so that each result gets its own survey and answer: result 1000 has
      // survey 1001 and answer 1002, result 2000 has survey 2001 and answer 2002. A wrong link
      // would leave the re-sent record without its surveyResults.
      seed!.run('INSERT INTO Survey (id, date, testresult_id) VALUES (?, 1, ?)', [id + 1, id]);
      seed!.run("INSERT INTO Survey_Results (id, date, survey_id, input_type, question, answer) VALUES (?, 1, ?, 'text', 'Note', '-')", [id + 2, id + 1]);
    }
    // Saved before anyone signs in, so the results are already in place when the start-up sending
    // begins after the sign-in.
    await seed!.save();
    seed!.close();
    await page.reload();
    await signInAsStaff(page, 'e2e-startup', 'e2e-startup-password');
    const mine = async () => (await requests(page, 'inClinicLog/create')).filter((r) => r.json?.['userId'] === 'e2e-startup');
    // Group 1, procedure 1 of the catalogue.
    const firstCode = 'PERF-SBS';
    // eslint-disable-next-line @typescript-eslint/restrict-template-expressions -- logged JSON fields of any kind, shown as text
    await expect.poll(async () => (await mine()).map((r) => `${r.json?.['name']} ${r.json?.['description']} ${r.json?.['participantId']}`).sort()).toEqual([
      'APP_VERSION New app version -',
      `TEST_RESULT_PATCH ${firstCode} ORLIX-0301-00047`,
      'TEST_RESULT_PATCH Starting Patching Data -',
    ]);
    // The poll above has just seen this record, so find cannot come back empty. Test id 999 has no
    // place in the catalogue and produced no record, which leaves the one for test id 1.
    const resent = (await mine()).find((r) => r.json?.['participantId'] === 'ORLIX-0301-00047')!;
    // The value is JSON text inside the JSON body, hence the second parse. Extra fields are
    // ignored, but the surveyResults array must have exactly this one entry.
    expect(JSON.parse(String(resent.json?.['new_value']))).toMatchObject({ id: null, participant: 'ORLIX-0301-00047', code: firstCode, surveyResults: [{ question: 'Note', answer: '-' }] });
    // The flags follow the replies, so they may land a moment after the server has the records.
    await expect.poll(() => startupFlags(page)).toEqual([
      { ckey: '2.5.0', cvalue: 'true' },
      { ckey: 'CONFIG_SEND_DATA_20210801', cvalue: 'true' },
      { ckey: 'appversion', cvalue: '2.5.0' },
    ]);

    await page.reload();
    await expect(page.locator('app-home .page-title')).toHaveText('ORLIX Quobin');
    // Something that should not happen cannot be awaited, so a second round of logs gets a second
    // to turn up. The total must still be 3: the version log, the start of the re-send and the one
    // result.
    await page.waitForTimeout(1000);
    await expect(page.locator('app-whatsnew')).toHaveCount(0);
    expect(await mine()).toHaveLength(3);
  });

  test('refreshes during a merge read the list once it ends and send the one-off re-send once', async ({ page }) => {
    const log = captureLog(page);
    // The participant list is held in the browser, not at the shared stand-in, so no other test's merge waits.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Set before the first page load, so the merge begun by the sign-in itself is already held,
    // and the three refreshes below all fall into it.
    await page.route('**/api/filteredUsers', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/');
    await signInAsStaff(page, 'e2e-merge-refresh', 'e2e-merge-refresh-password');
    await expect(page.locator('app-home .loading-row ion-spinner')).toBeVisible();
    for (let i = 0; i < 3; i++) {
      await page.getByRole('button', { name: 'Refresh' }).click();
      await page.waitForTimeout(300);
    }
    // Marks where the log stands before the list is let go. Only lines after it are counted, so
    // the check at the end shows that one entry and three refreshes lead to a single read. It
    // reads 0 participants for this account.
    const before = log.length;
    release();
    await expect(page.locator('app-home .loading-row')).toHaveCount(0, { timeout: 10000 });

    const mine = async () => (await requests(page, 'inClinicLog/create')).filter((r) => r.json?.['userId'] === 'e2e-merge-refresh');
    const named = async (description: string) => (await mine()).filter((r) => r.json?.['description'] === description).length;
    await expect.poll(() => named('Starting Patching Data')).toBe(1);
    // Long enough for every attempt that an entry or a refresh could have left pending.
    await page.waitForTimeout(2500);
    // Counted again after the pause, because the poll stops at the first moment the count is 1 and
    // would miss a second send that came later.
    expect(await named('Starting Patching Data')).toBe(1);
    expect(await named('New app version')).toBe(1);
    expect(log.slice(before).filter((l) => l.startsWith('Participant list read:'))).toEqual(['Participant list read: 0']);
  });

  test('a tablet switched off while its start-up logs are still open stores no flags and sends the logs at its next start', async ({ page, context }) => {
    // The handler only counts; it neither answers nor passes the request on, so each send stays
    // open until the page is closed.
    let held = 0;
    // Never answered: the tablet goes off first.
    await page.route('**/api/inClinicLog/create', () => void held++);
    await signIn(page);
    await expect.poll(() => held).toBeGreaterThanOrEqual(2);
    await page.waitForTimeout(500);
    // The appversion row is stored without waiting for a reply, so it is there already. The two
    // rows with the value "true" depend on replies and must be missing, or the next start would
    // take the logs for sent.
    expect(await startupFlags(page)).toEqual([{ ckey: 'appversion', cvalue: '2.5.0' }]);
    // Closed with the sends still held: they never reach the app as a reply or a failure.
    await page.close();

    // A page of the same context shares the stored data and the sign-in, which is why it reaches
    // the home screen without credentials. The holding route belonged to the closed page, so these
    // sends go through.
    const next = await context.newPage();
    const names: string[] = [];
    // Attached before the page loads, so the earliest start-up send is seen too. A request without
    // a body is read as an empty object instead of failing the parse.
    next.on('request', (r) => r.url().includes('inClinicLog/create') && names.push(String(JSON.parse(r.postData() ?? '{}')['name'])));
    await next.goto('/');
    await next.waitForURL(/\/home$/);
    await expect.poll(() => names.filter((n) => n === 'APP_VERSION')).toEqual(['APP_VERSION']);
    await expect.poll(() => startupFlags(next)).toEqual([
      { ckey: '2.5.0', cvalue: 'true' },
      { ckey: 'CONFIG_SEND_DATA_20210801', cvalue: 'true' },
      { ckey: 'appversion', cvalue: '2.5.0' },
    ]);
  });

  test('the menu syncs and tells the truth, exports the database and signs out; three logo taps write the dictionary', async ({ page }) => {
    const log = captureLog(page);
    await signIn(page);
    await startupSettled(page);
    await menu(page, 'Sync Local Data');
    await expect(toast(page, 'Local data is sent to remote server.')).toBeVisible();

    // A queued request the server keeps refusing (a participant it does not know): the sync says it stays queued.
    const db = await storedDatabase(page);
    // The start-up flags were awaited above, so the app's own late writes cannot replace this
    // edit. Unlike a timeout, the refusal is a real answer from the server, and the row must stay
    // queued all the same.
    db!.run("INSERT INTO Offline_Requests (id, url, type, data, error) VALUES (7, ?, 'POST', '{}', '{}')", [new URL(page.url()).origin + '/api/NOBODY-1/testResultCreate']);
    await db!.save();
    db!.close();
    await page.reload();
    await expect(page.locator('app-home .page-title')).toHaveText('ORLIX Quobin');
    await menu(page, 'Sync Local Data');
    await expect(toast(page, '1 request could not be sent and stays queued on this device.')).toBeVisible();

    // The wait starts before the click and is awaited only afterwards; started later, it could
    // miss a download that begins at once.
    const download = page.waitForEvent('download');
    await page.locator('app-menu-right ion-card').filter({ hasText: 'Export Local Data' }).click();
    expect((await download).suggestedFilename()).toBe('tavrinquobincopy.db');
    await expect(toast(page, 'Local database is successfully exported')).toBeVisible();
    await page.locator('app-menu-right').getByRole('button', { name: 'Close' }).click();

    for (let i = 0; i < 3; i++) await page.locator('app-home .home-logo').click();
    await expect(toast(page, 'You tapped the icon three times')).toBeVisible();
    expect(log.some((l) => l.startsWith('Surveys wasTestAttemptedList'))).toBe(true);
    expect(log.some((l) => l.includes('"internal_code":"PHY-PAIN"'))).toBe(true);

    await menu(page, 'Logout');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByText('Please select your study below.')).toBeVisible();
  });
});

test.describe('participant home, a long list', () => {
  const COUNT = 300;
  // Padding to three digits makes text order equal number order: LONG-002 sorts before LONG-010.
  // The scrolling checks need this to know which row comes last.
  const code = (i: number) => `LONG-${String(i).padStart(3, '0')}`;

  test('draws only the rows on screen, with their states, finds a far row by scrolling, and keeps per-row log lines off the console', async ({ page }) => {
    // Of every three participants one is untouched, one in progress and one done (hidden by default); every other one is screened.
    const [a, b] = ['PHY-PAIN', 'PERF-SBS'];
    const result = (testId: string) => ({ testId, timeCompletion: 3, videoUrl: '-', note: '-', createDate: '2025-01-01T08:00:00.000Z', adminId: 'e2e-long-list', surveyResult: [] });
    // The state follows from i: 0 has no results, 1 has one of its two modules, 2 has both, and so
    // on in threes, 100 participants of each kind. Odd numbers are screened. So 298 (298 % 3 = 1,
    // even) is in progress with no screening, and 299 (299 % 3 = 2, odd) is completed and
    // screened.
    const list = Array.from({ length: COUNT }, (_, i) => ({
      participantId: code(i),
      staff: 'e2e-long-list',
      testModules: [a, b],
      testResults: i % 3 === 1 ? [result(a)] : i % 3 === 2 ? [result(a), result(b)] : [],
      screenings: i % 2 ? [{ adminId: 'e2e-long-list', screeningJSON: JSON.stringify({ screeningData: [{ question: 'Q', answer: 'Yes' }] }) }] : [],
    }));
    await page.request.post('/__test/participants', { data: list });
    const log = captureLog(page);

    await page.goto('/');
    await signInAsStaff(page, 'e2e-long-list', 'e2e-long-list-password');

    const rows = page.locator('app-home .participant-row');
    await expect(row(page, code(0)).getByRole('button')).toHaveText(['Run Tests', 'Screening']);
    await expect(row(page, code(0)).getByRole('button', { name: 'Screening' })).toHaveClass(/ion-color-green/);
    await expect(row(page, code(1)).getByRole('button')).toHaveText(['In Progress', 'Run Tests', 'Screening']);
    await expect(row(page, code(1)).getByRole('button', { name: 'Screening' })).toHaveClass(/ion-color-grey/);
    await expect(row(page, code(2))).toHaveCount(0);
    // 200 rows pass the filters; only a screenful and a margin are in the page.
    expect(await rows.count()).toBeLessThan(60);
    // With completed participants hidden, 298 is the last row of the list, as 299 is completed. It
    // must not be drawn yet, and after the scroll it must be, while row 0 is taken out again.
    await expect(row(page, code(298))).toHaveCount(0);

    await page.locator('app-home .ion-content-scroll-host').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect(row(page, code(298))).toBeInViewport();
    await expect(row(page, code(298)).getByRole('button')).toHaveText(['In Progress', 'Run Tests', 'Screening']);
    await expect(row(page, code(297)).getByRole('button', { name: 'Screening' })).toHaveClass(/ion-color-grey/);
    await expect(row(page, code(0))).toHaveCount(0);
    expect(await rows.count()).toBeLessThan(60);

    // Showing the completed ones brings them in where they sort.
    await page.getByRole('button', { name: 'View options' }).click();
    const options = page.locator('app-participant-view-option');
    await options.locator('ion-toggle').nth(0).click();
    await options.getByRole('button', { name: 'Apply' }).click();
    // The list grows as the dialog closes: scroll until the end of the longer list has come.
    await expect(async () => {
      await page.locator('app-home .ion-content-scroll-host').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await expect(row(page, code(299))).toBeInViewport({ timeout: 500 });
    }).toPass();
    await expect(row(page, code(299)).getByRole('button')).toHaveText(['Completed', 'Rerun Tests', 'Screening']);
    // A completed participant's buttons: creamy blue with black text, dark blue with white text.
    const colours = await row(page, code(299)).getByRole('button').evaluateAll((els) =>
      els.slice(0, 2).map((e) => [getComputedStyle(e).backgroundColor, getComputedStyle(e).color]),
    );
    expect(colours).toEqual([
      ['rgb(150, 213, 228)', 'rgb(0, 0, 0)'],
      ['rgb(11, 45, 60)', 'rgb(255, 255, 255)'],
    ]);
    await row(page, code(299)).getByRole('button', { name: 'Completed' }).click();
    await expect(page.locator('app-test-result ion-title')).toHaveText(`Results for ${code(299)}`);

    // The merge stored every participant, each by its own statement; the statements stay off the console.
    expect(log).toContain(`Saving participants ${COUNT}`);
    // The saving line found just before shows that the console was being captured during the
    // merge, so an empty result here means the per-row lines were really kept off it.
    expect(log.filter((l) => l.startsWith('INSERT INTO') || l.startsWith('Reply GET') || l.startsWith('Prepared screening'))).toEqual([]);
  });
});

test.describe('participant home, trial edition', () => {
  // Registered participants stay on the server, so a fixed code would meet "already exists" on a
  // second run. The time in base 36 plus a number from 0 to 999 keeps codes apart even when tests
  // start in the same millisecond, barring a rare equal draw.
  const unique = () => `T${Date.now().toString(36).toUpperCase()}${Math.floor(Math.random() * 1000)}`;

  test('shows the trial controls and registers a new participant and a follow-up; refusals keep the dialog open', async ({ page }) => {
    const log = captureLog(page);
    await signIn(page, 'VELM');
    await expect(page.locator('app-home .page-title')).toHaveText('ORLIX Quobin for VELM Trial');
    await expect(page.locator('app-home .study-site')).toHaveText('NORTH');
    await expect(page.getByRole('link', { name: 'VELM Query Notification System' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Sensors' })).toBeVisible();
    await expect(row(page, 'N-2001').getByRole('button', { name: 'Screening' })).toHaveCount(0);

    const dialog = page.locator('app-participant-add');
    const id = unique();
    await page.getByRole('button', { name: 'Register participant' }).click();
    await dialog.getByRole('button', { name: 'Baseline visit' }).click();
    await dialog.locator('ion-input input').fill('N-2001');
    await dialog.getByRole('button', { name: 'Register' }).click();
    await expect(toast(page, 'Participant N-2001 already exists')).toBeVisible();
    await expect(dialog.locator('ion-input input')).toHaveValue('N-2001');

    // The code becomes part of request paths such as testUpdate/ followed by the id, where a slash
    // would split it into two segments. The dialog stays open after the refusal, so the next fill
    // works on the same field.
    await dialog.locator('ion-input input').fill('A/B');
    await dialog.getByRole('button', { name: 'Register' }).click();
    await expect(toast(page, /cannot contain "\/"/)).toBeVisible();

    await dialog.locator('ion-input input').fill(id);
    await dialog.getByRole('button', { name: 'Register' }).click();
    await expect(toast(page, `${id} is registered!`)).toBeVisible();
    await expect(dialog).toHaveCount(0);
    await expect(row(page, id)).toBeVisible();

    // The server got the nine codes of the trial list.
    const puts = await requests(page, `testUpdate/${id}`);
    // The latest record is taken, and the whole body is compared, so a missing, extra or reordered
    // code fails.
    expect(puts.at(-1)?.json).toEqual(
      ['PERF-SSYNC-B', 'PERF-SEFROM-B', 'PERF-SEFROMLB-B', 'PERF-SEFROMIFE-B', 'PERF-SEDM-B', 'PERF-SEDMLB-B', 'PERF-SEDMF-B', 'PERF-SEDMCRF-B', 'PHY-SUMNOT'].map(
        (c) => ({ pre_test: c }),
      ),
    );

    // A follow-up for the next session, picked from the previous session's participants.
    await page.getByRole('button', { name: 'Register participant' }).click();
    await dialog.getByRole('button', { name: 'Six-week follow-up' }).click();
    await dialog.getByRole('button', { name: id }).click();
    const confirm = page.locator('ion-alert');
    await expect(confirm).toContainText(`Participant "${id}-WEEK6" will be created.`);
    await confirm.getByRole('button', { name: 'Proceed' }).click();
    await expect(toast(page, `${id}-WEEK6 is registered!`)).toBeVisible();
    await expect(row(page, `${id}-WEEK6`)).toBeVisible();
    const register = await requests(page, `velm/registerwithsession/WEEK6/${id}`);
    // The address carries the earlier participant's id, while the body carries the new one with
    // the session added. The server's record shows the password only in redacted form, so this
    // proves that one was sent, not which.
    expect(register.at(-1)?.json).toMatchObject({ participantId: `${id}-WEEK6`, password: '[redacted]', studySite: 'NORTH' });

    const db = await storedDatabase(page);
    // An empty queue shows that both registrations went straight to the server; one that had
    // merely been stored for later would leave a row here.
    expect(db!.rows('SELECT * FROM Offline_Requests')).toEqual([]);
    db!.close();
    // The capture began before the sign-in, so this covers every console line of the test,
    // including those from both registrations.
    expect(log.join('\n')).not.toContain('demo-registration-password');
  });
});
