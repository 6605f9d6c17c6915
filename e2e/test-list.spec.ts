/*
 * Runs the test list page against participants seeded on the test server, and checks what it
 * shows, what it sends at the end of a session and what it keeps on the device. A typical test
 * makes a fresh participant code, posts the participant, signs in, opens the list from home and
 * then reads the page through the locator helpers. Requests are judged from the server's own
 * record, and saved state from localStorage or the stored database. Seeding has to come before
 * sign-in, so that the participant list the app fetches already holds the new rows.
 */
import { devices, expect, Page, test } from '@playwright/test';
import { ProtocolScriptService } from '../src/app/service/protocol/protocol-script.service';
import { SCREENED_LIST, TRIAL_LIST } from '../src/testing/test-lists';
import { captureLog, signInAsStaff, signInOnScreen, startupSettled, storedDatabase } from './helpers';

/** An account and a trial site of their own (playwright.config.ts): these tests archive their participants. */
const STAFF = { username: 'e2e-testlist', password: 'e2e-testlist-password' };
const SITE = { mnemonic: 'TLIST', passcode: 'tlist-5150' };

/**
 * The time in base 36 plus a random number from 0 to 999 keeps codes of repeated runs apart, which
 * matters because a finished session archives its participant. Codes made within the same
 * millisecond, as in the end-of-session test, also differ by their prefix.
 */
const unique = (prefix: string) => `${prefix}-${Date.now().toString(36).toUpperCase()}${Math.floor(Math.random() * 1000)}`;
/**
 * The results dialog test reads these values back: 4.5 becomes "Completion time: 4.5 s", and the
 * question with its answer becomes "Pain right now (0-10): 2". A change here needs the same change
 * there.
 */
const result = (testId: string, admin = STAFF.username) => ({
  testId,
  timeCompletion: 4.5,
  videoUrl: '-',
  note: '-',
  createDate: '2025-01-01T08:00:00.000Z',
  adminId: admin,
  surveyResult: [{ question: 'Pain right now (0-10)', answer: '2', code: '-', createDate: '2025-01-01T08:00:00.000Z' }],
});
const SCREENED = SCREENED_LIST;
const TRIAL = TRIAL_LIST;

async function addParticipants(page: Page, list: object[]) {
  await page.request.post('/__test/participants', { data: list });
}

async function signInStaff(page: Page) {
  await page.goto('/');
  await signInAsStaff(page, STAFF.username, STAFF.password);
}

const homeRow = (page: Page, code: string) => page.locator(`app-home .participant-row[data-participant="${code}"]`);
const title = (page: Page) => page.locator('app-protocol-init ion-title');
/**
 * Keyed by the group's code rather than its shown name, so a lookup does not depend on the wording
 * or on the position in the list.
 */
const item = (page: Page, code: string) => page.locator(`app-protocol-init .test-group[data-code="${code}"]`);
const rowButtons = (page: Page, code: string) => item(page, code).locator('.test-row ion-button');
/** The parts of a group's item in order: its reminder boxes and its row. */
const parts = (page: Page, code: string) =>
  item(page, code)
    .locator(':scope > *')
    .evaluateAll((els) => els.map((e) => [...e.classList].find((c) => c !== 'reminder-box' && c !== 'sensor-box')));
const completeSession = (page: Page) => page.locator('app-protocol-init').getByRole('button', { name: 'Complete Session' });
/**
 * Ionic keeps earlier pages in the DOM under the current one, so a back button has to be looked up
 * inside its own page's tag.
 */
const backButton = (page: Page, pageTag: string) => page.locator(`${pageTag} ion-back-button`);

/**
 * Expects home to be showing with the participant's row in it. The button reads "Run Tests" or
 * "Rerun Tests" depending on the participant, so either is accepted. The wait for the title means
 * callers get control back only when the list belongs to this code; the phone test passes the bare
 * code as the title.
 */
async function openTestList(page: Page, code: string, shownTitle = `Test List for ${code}`) {
  await homeRow(page, code)
    .getByRole('button', { name: /^(Run Tests|Rerun Tests)$/ })
    .click();
  await expect(title(page)).toHaveText(shownTitle);
}

async function sessionRequests(page: Page, code: string) {
  const res = await page.request.get('/__test/requests');
  const all = (await res.json()).requests as { method: string; path: string; body: string | null }[];
  // The two end-of-session requests carry the code in different places: generateDeviation in its
  // path, archiveUser as its whole body. Filtering on both keeps other participants' requests out.
  // Repeats are not merged, so a request sent twice makes the result one entry longer and fails an
  // exact comparison.
  return all
    .filter((r) => r.path.startsWith(`${code}/generateDeviation`) || (r.path === 'archiveUser' && r.body === code))
    .map((r) => `${r.method} ${r.path}`)
    .sort();
}

/** The offset the test list saved, as the web build's key-value store keeps it. */
const storedOffset = (page: Page) => page.evaluate(() => localStorage.getItem('CapacitorStorage.SCROLL_POS_CONSTANT'));

async function scrollTop(page: Page) {
  // ion-content scrolls an inner element, which getScrollElement hands out asynchronously; the
  // host's own scrollTop would not show the position. Rounding turns a fractional offset into the
  // whole number that the tests compare with the stored one.
  return page.locator('app-protocol-init ion-content').evaluate(async (el) => Math.round((await (el as HTMLIonContentElement).getScrollElement()).scrollTop));
}

test.describe('test list, standard edition', () => {
  test('rows in display order with their states, buttons, tints and reminder boxes; the results dialog of a group; a reload goes home', async ({ page }) => {
    const code = unique('TL-ROWS');
    // The two results give two different states: the pain group is completed by its single result,
    // while the balance group has further procedures open and stays in progress. The other six
    // groups have none.
    await addParticipants(page, [{ participantId: code, staff: STAFF.username, testModules: SCREENED, testResults: [result('PHY-PAIN'), result('PERF-SBS')] }]);
    await signInStaff(page);
    await openTestList(page, code);

    // An array makes toHaveText check the number of rows and their order as well as each text.
    await expect(page.locator('app-protocol-init .test-name')).toHaveText([
      'Pain Assessment',
      'Seated Slump Test',
      'Stair Climbing Test',
      'Sensor Synchronization',
      'Standing Balance Test',
      '2-Minute Walk Test',
      'QST - Pain Pressure Threshold Test',
      'Summary and Notes',
    ]);
    await expect(rowButtons(page, 'PHY-PAIN')).toHaveText(['Completed', 'Rerun Test']);
    await expect(rowButtons(page, 'PHY-PAIN').first()).toHaveClass(/ion-color-green/);
    await expect(rowButtons(page, 'PERF-SBS')).toHaveText(['In Progress', 'Run Test']);
    await expect(rowButtons(page, 'PERF-SBS').first()).toHaveClass(/ion-color-warning/);
    for (const c of ['PHY-SST', 'PHY-SCT', 'PERF-SSYNC', 'PERF-2MWT', 'TIME-QPPT', 'PHY-SUMNOT']) await expect(rowButtons(page, c)).toHaveText(['Run Test']);

    // Performance rows light amber, timed rows light blue, examinations untinted.
    await expect(item(page, 'PERF-SBS').locator('.test-row')).toHaveCSS('background-color', 'rgb(255, 241, 204)');
    await expect(item(page, 'TIME-QPPT').locator('.test-row')).toHaveCSS('background-color', 'rgb(215, 238, 250)');
    await expect(item(page, 'PHY-PAIN').locator('.test-row')).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');

    // Prepare-sensors one group before the performance tests; the sensor boxes above the sync group; remove-sensor below the last performance group.
    await expect.poll(() => parts(page, 'PERF-SSYNC')).toEqual(['set-sensor-old', 'empty-pocket', 'test-row']);
    expect(await parts(page, 'PHY-SCT')).toEqual(['prepare-sensor', 'test-row']);
    expect(await parts(page, 'PERF-2MWT')).toEqual(['test-row', 'remove-sensor']);
    await expect(item(page, 'PHY-SCT').locator('.reminder-box')).toHaveText('REMINDER: Turn on the sensors and let them rest.');
    await expect(item(page, 'PERF-SSYNC').locator('.reminder-box')).toHaveText([
      'REMINDER: Tap the Record button in the Motion Monitor App to start in-clinic sensor recording prior to the Sensor Sync.',
      'REMINDER: Please have participant empty pockets before testing.',
    ]);
    await expect(item(page, 'PERF-2MWT').locator('.reminder-box')).toHaveText('REMINDER: Stop the recording on Motion Monitor App.');
    await expect(page.locator('app-protocol-init .sensor-box')).toHaveCount(0);
    // One box at the stair test, two at the sensor sync and one at the walk test make 4, so no
    // other group has a box.
    await expect(page.locator('app-protocol-init .reminder-box')).toHaveCount(4);
    await expect(completeSession(page)).toBeVisible();

    const dialog = page.locator('app-test-result');
    await item(page, 'PHY-PAIN').getByRole('button', { name: 'Completed' }).click();
    await expect(dialog.locator('ion-title')).toHaveText(`Results for ${code}`);
    await expect(dialog.locator('.procedure-name')).toHaveText(['Pain Assessment']);
    await expect(dialog.locator('.completion-time')).toHaveText(['Completion time: 4.5 s']);
    await expect(dialog.locator('.answer')).toHaveText(['Pain right now (0-10): 2']);
    await expect(item(page, 'PHY-PAIN').locator('.results-spinner')).toHaveCount(0);
    // A click needs exactly one match, and last() picks one even if several buttons in the dialog
    // are named Close.
    await dialog.getByRole('button', { name: 'Close' }).last().click();
    await expect(dialog).toHaveCount(0);
    // A group in progress lists its procedures up to the first without a result.
    await item(page, 'PERF-SBS').getByRole('button', { name: 'In Progress' }).click();
    await expect(dialog.locator('.group-name')).toHaveText(['Standing Balance Test']);
    await dialog.getByRole('button', { name: 'Close' }).last().click();
    await expect(dialog).toHaveCount(0);
    // Six groups have no result and one is in progress, so neither opening the list nor looking at
    // results may end the session.
    expect(await sessionRequests(page, code)).toEqual([]);

    await page.reload();
    await page.waitForURL(/\/home$/);
    await expect(homeRow(page, code)).toBeVisible();
  });

  test("end of session: sent once for a complete list and for a screened participant's empty list, never for an unscreened empty list", async ({ page }) => {
    const log = captureLog(page);
    const [done, screenedEmpty, notScreened] = [unique('TL-DONE'), unique('TL-SCR'), unique('TL-NEW')];
    // The second and third participants both have an empty test list and differ only in the
    // screening record. That record alone decides whether the empty list ends the session.
    await addParticipants(page, [
      { participantId: done, staff: STAFF.username, testModules: ['PHY-PAIN'], testResults: [result('PHY-PAIN')] },
      {
        participantId: screenedEmpty,
        staff: STAFF.username,
        testModules: [],
        screenings: [{ adminId: STAFF.username, screeningJSON: JSON.stringify({ screeningData: [{ question: 'SBP', answer: 190 }] }) }],
      },
      { participantId: notScreened, staff: STAFF.username, testModules: [] },
    ]);
    await signInStaff(page);

    // Not yet screened: "[]" is only the server having no list yet; the participant must stay in the study.
    await openTestList(page, notScreened);
    await expect(page.locator('app-protocol-init .test-group')).toHaveCount(0);
    await expect(completeSession(page)).toHaveCount(0);
    // The log line shows that the list has been evaluated. Without this wait, finding no requests
    // could just mean that the decision had not been made yet.
    await expect.poll(() => log.some((l) => l.includes('End of session: empty-not-screened'))).toBe(true);
    await backButton(page, 'app-protocol-init').click();

    // Screened, every test excluded: the requests go out at once.
    await openTestList(page, screenedEmpty);
    // Polled because the requests leave after the page is shown. The exact array also fails if
    // either of them is sent a second time.
    await expect.poll(() => sessionRequests(page, screenedEmpty)).toEqual([`GET ${screenedEmpty}/generateDeviation`, 'PUT archiveUser']);
    await backButton(page, 'app-protocol-init').click();

    // Home lists complete participants only when asked to.
    await page.getByRole('button', { name: 'View options' }).click();
    await page.locator('app-participant-view-option ion-toggle').nth(0).click();
    await page.locator('app-participant-view-option').getByRole('button', { name: 'Apply' }).click();
    await openTestList(page, done);
    await expect(rowButtons(page, 'PHY-PAIN')).toHaveText(['Completed', 'Rerun Test']);
    await expect(completeSession(page)).toHaveCount(0);
    await expect.poll(() => sessionRequests(page, done)).toEqual([`GET ${done}/generateDeviation`, 'PUT archiveUser']);
    // Each round opens the stored database again, since the entry is written some time after the
    // requests. The codes stand in the order in which the sessions ended, first the screened
    // participant and then the complete one; the unscreened participant must not appear. The whole
    // list is one JSON string in one row, hence the outer array with a single element.
    await expect
      .poll(async () => {
        const db = await storedDatabase(page);
        const rows = db!.rows("SELECT cvalue FROM Config WHERE ckey = 'completeParticipants'");
        db!.close();
        return rows.map((r) => r['cvalue']);
      })
      .toEqual([JSON.stringify([screenedEmpty, done])]);

    // Back from a group: the list is evaluated again and sends nothing more.
    const before = log.length;
    await item(page, 'PHY-PAIN').getByRole('button', { name: 'Rerun Test' }).click();
    await expect(page.locator('app-template-p ion-title')).toBeVisible();
    await backButton(page, 'app-template-p').click();
    await expect(title(page)).toHaveText(`Test List for ${done}`);
    // Only lines logged since the group was opened count, so the first evaluation of this list
    // cannot satisfy the wait. After it, the unchanged pair of requests below shows that the
    // second evaluation sent nothing.
    await expect.poll(() => log.slice(before).some((l) => l.includes('End of session: submitted'))).toBe(true);
    expect(await sessionRequests(page, done)).toEqual([`GET ${done}/generateDeviation`, 'PUT archiveUser']);
    // Checked last, so the unscreened participant is also covered for everything that happened
    // after their list was closed.
    expect(await sessionRequests(page, notScreened)).toEqual([]);
  });

  test('the scroll offset is saved on leaving and restored on return; a first open from home starts at the top', async ({ page }) => {
    const code = unique('TL-SCROLL');
    // Every shown group of the standard edition.
    const every = ProtocolScriptService.protocolShowOrder.filter((c) => !c.endsWith('-B'));
    await addParticipants(page, [{ participantId: code, staff: STAFF.username, testModules: every }]);
    await signInStaff(page);
    await openTestList(page, code);
    // The count is the length of protocolShowOrder without the codes ending in "-B". A group added
    // to that order without this ending changes the number here and at the second opening below.
    await expect(page.locator('app-protocol-init .test-group')).toHaveCount(36);
    expect(await scrollTop(page)).toBe(0);
    // Until the study type is read the trial boxes stand in the list; the edition's own boxes change the height above.
    await expect(page.locator('app-protocol-init .set-sensor-old')).toBeVisible();

    // A group far down the list, brought into view as a tester scrolls to it.
    await item(page, 'TIME-QPPT').evaluate((el) => el.scrollIntoView({ block: 'center' }));
    const left = await scrollTop(page);
    // Guarantees that the offset used further down, 200 less than this one, is still above 300 and
    // cannot be mistaken for the top of the list.
    expect(left).toBeGreaterThan(500);
    await item(page, 'TIME-QPPT').getByRole('button', { name: 'Run Test' }).click();
    await expect(page.locator('app-template-p ion-title')).toBeVisible();
    // The store keeps text, so the number is compared as a string. The wait also makes sure the
    // page has finished saving before the test overwrites the value.
    await expect.poll(() => storedOffset(page)).toBe(String(left));

    // The return scrolls to the saved offset, whatever the hidden list kept meanwhile.
    const saved = left - 200;
    // Makes the stored offset differ from both positions the page could have kept by itself. With
    // left at 1500, the store says 1300 while the next line sets the hidden list to 0, so only a
    // restore from the store can end at 1300.
    await page.evaluate((v) => localStorage.setItem('CapacitorStorage.SCROLL_POS_CONSTANT', v), String(saved));
    await page.locator('app-protocol-init ion-content').evaluate(async (el) => ((await (el as HTMLIonContentElement).getScrollElement()).scrollTop = 0));
    await backButton(page, 'app-template-p').click();
    await expect(title(page)).toHaveText(`Test List for ${code}`);
    await expect.poll(() => scrollTop(page)).toBe(saved);

    // Home again, and the list opened anew: at the top.
    await backButton(page, 'app-protocol-init').click();
    await page.waitForURL(/\/home$/);
    // Opening the list before this reset is stored could still pick up the offset of the previous
    // visit.
    await expect.poll(() => storedOffset(page)).toBe('0');
    await openTestList(page, code);
    await expect(page.locator('app-protocol-init .test-group')).toHaveCount(36);
    expect(await scrollTop(page)).toBe(0);
  });
});

test.describe('test list, stored data it cannot read', () => {
  test('a test list that is not a list shows no group; an unreadable completion list counts as empty; neither shows an error', async ({ page }) => {
    const [badList, badCompletion] = [unique('TL-BADLIST'), unique('TL-BADDONE')];
    // Both participants start with readable data, and the damage is done later in the device's
    // database. The first one's only test has a result, so a list that was read properly would
    // count as complete and send the end-of-session requests.
    await addParticipants(page, [
      { participantId: badList, staff: STAFF.username, testModules: ['PHY-PAIN'], testResults: [result('PHY-PAIN')] },
      { participantId: badCompletion, staff: STAFF.username, testModules: ['PHY-PAIN', 'PHY-SST'], testResults: [result('PHY-PAIN')] },
    ]);
    await signInStaff(page);
    // The merge has stored the rows once the list shows them; the image is written over until the start-up flags are in.
    await expect(homeRow(page, badCompletion)).toBeVisible();
    await startupSettled(page);
    const db = await storedDatabase(page);
    // The bare text PHY-PAIN is not JSON; a readable value would be an array such as ["PHY-PAIN"].
    db!.run('UPDATE Participants SET test_modules = ? WHERE username = ?', ['PHY-PAIN', badList]);
    // JSON cut off after the colon, so parsing it fails.
    db!.run('UPDATE Participants SET completion_list = ? WHERE username = ?', ['{"PHY-PAIN":', badCompletion]);
    // Has to finish before the reload, because the restarted app reads its rows from what is
    // stored.
    await db!.save();
    db!.close();
    // The start-up merge would write the server's list again: this device gets no participant list for now.
    await page.route('**/api/filteredUsers', (route) => route.fulfill({ status: 503, json: { message: 'Unavailable' } }));
    await page.reload();
    await expect(homeRow(page, badList)).toBeVisible();

    await openTestList(page, badList);
    await expect(page.locator('app-protocol-init .test-group')).toHaveCount(0);
    await expect(completeSession(page)).toHaveCount(0);
    await backButton(page, 'app-protocol-init').click();

    await openTestList(page, badCompletion);
    // This test was seeded with a result and would show "Completed" and "Rerun Test" if the
    // completion list could be read. "Run Test" alone shows that the result is not taken into
    // account.
    await expect(rowButtons(page, 'PHY-PAIN')).toHaveText(['Run Test']);
    await expect(rowButtons(page, 'PHY-SST')).toHaveText(['Run Test']);
    await expect(completeSession(page)).toBeVisible();
    await expect(page.locator('ion-toast, ion-alert')).toHaveCount(0);
    // Read after both lists have been opened: an unreadable test list must not pass for a finished
    // or fully excluded one, and the second participant still has open tests.
    expect([...(await sessionRequests(page, badList)), ...(await sessionRequests(page, badCompletion))]).toEqual([]);
  });
});

test.describe('test list, trial edition', () => {
  test('the three sensor boxes with their control slots and the empty-pockets box stand above the trial sensor group', async ({ page }) => {
    const code = unique('TL-TRIAL');
    // The staff name and the result's adminId are both VELM_PT, the study's name with a suffix, in
    // place of the standard edition's account. The site is the one the sign-in below uses.
    await addParticipants(page, [
      {
        participantId: code,
        site: SITE.mnemonic,
        session: 'BASELINE',
        originalId: code,
        staff: 'VELM_PT',
        testModules: TRIAL,
        testResults: [result('PERF-SSYNC-B', 'VELM_PT')],
      },
    ]);
    await page.goto('/');
    await signInOnScreen(page, 'VELM', SITE.mnemonic, SITE.passcode);
    await openTestList(page, code);

    await expect(page.locator('app-protocol-init .test-name')).toHaveText([
      'Sensor Synchronization with Motion Sensors',
      'Lumbar Range of Motion with Sensors',
      'Summary and Notes',
    ]);
    await expect(rowButtons(page, 'PERF-SSYNC-B')).toHaveText(['Completed', 'Rerun Test']);
    // Polled like the standard edition's boxes. The order matters to the tester, who checks,
    // calibrates and then verifies the sensors before the participant empties their pockets and
    // the test is run.
    await expect.poll(() => parts(page, 'PERF-SSYNC-B')).toEqual(['sensor-check', 'sensor-calibrate', 'sensor-verify', 'empty-pocket', 'test-row']);
    await expect(item(page, 'PERF-SSYNC-B').locator('.reminder-text')).toHaveText([
      "REMINDER: Check that sensors are connected before attaching them on participant's skin.",
      "REMINDER: Tap 'Calibrate' button on the right and calibrate the sensors by taking all four sensors in one hand, stacking one on top of the other. Then, move the sensors through a figure-8 pattern in the air for at least 10 seconds.",
      "REMINDER: After attaching the sensors on participant's skin, please verify the placement of each sensor. Gently wiggle each sensor, one sensor at one time, and verify if the data is streamed.",
    ]);
    // One slot for each of the three sensor boxes; the empty-pockets box has none.
    await expect(item(page, 'PERF-SSYNC-B').locator('.sensor-panel-slot')).toHaveCount(3);
    // The first group is a performance group: no prepare-sensors box; the standard edition's boxes are absent.
    await expect(page.locator('app-protocol-init .reminder-box')).toHaveCount(4);
    await expect(item(page, 'PERF-SEFROM-B').locator('.test-row')).toHaveCSS('background-color', 'rgb(255, 241, 204)');
  });
});

test.describe('test list on a phone', () => {
  // The phone's size, touch and user agent; the browser stays the one the tablet tests use.
  const { defaultBrowserType: _browser, ...phone } = devices['Pixel 5'];
  // Playwright refuses defaultBrowserType inside a describe group because it would need a new
  // worker, so the device is passed on without it.
  test.use(phone);

  test('the title is the code alone and each row has icons in place of buttons', async ({ page }) => {
    const code = unique('TL-PHONE');
    await addParticipants(page, [{ participantId: code, staff: STAFF.username, testModules: SCREENED, testResults: [result('PHY-PAIN'), result('PERF-SBS')] }]);
    await signInStaff(page);
    await openTestList(page, code, code);

    for (const [c, names] of [
      ['PHY-PAIN', ['Completed', 'Rerun Test']],
      ['PERF-SBS', ['In Progress', 'Run Test']],
      ['PHY-SST', ['Run Test']],
    ] as const) {
      await expect(rowButtons(page, c)).toHaveCount(names.length);
      // Builds one empty string for each expected button, for example ['', ''] for a completed
      // group, so any visible label fails the check.
      await expect(rowButtons(page, c)).toHaveText(names.map(() => ''));
      // With no text on the buttons, the accessible name is what tells them apart. By default
      // names match as case-insensitive substrings, so "Run Test" would also accept "Rerun Test";
      // exact prevents that.
      for (const name of names) await expect(item(page, c).getByRole('button', { name, exact: true })).toBeVisible();
    }
    await expect(rowButtons(page, 'PHY-PAIN').locator('ion-icon')).toHaveCount(2);
    await item(page, 'PHY-PAIN').getByRole('button', { name: 'Completed' }).click();
    await expect(page.locator('app-test-result ion-title')).toHaveText(`Results for ${code}`);
  });
});

test.describe('note page', () => {
  test('"protocol-note" is a blank page: no title, no controls, no offline banner', async ({ page, context }) => {
    await signInStaff(page);
    // Goes offline only after sign-in, which needs the server. Being offline is what gives the
    // missing banner checked at the end its meaning.
    await context.setOffline(true);
    // A normal navigation would have to load the page from the network, which is off. pushState
    // changes only the address and fires no event, so the popstate event on the next line is what
    // makes the router act on it.
    await page.evaluate(() => history.pushState({}, '', '/protocol-note'));
    await page.evaluate(() => window.dispatchEvent(new PopStateEvent('popstate', { state: {} })));
    const note = page.locator('app-protocol-note');
    // Waits until the page is really there; otherwise the checks for absent elements below would
    // also pass on a page that never opened.
    await expect(note.locator('ion-toolbar')).toBeVisible();
    await expect(note).toHaveText('');
    await expect(note.locator('ion-title, ion-button, ion-back-button')).toHaveCount(0);
    await expect(note.locator('app-network-alert')).toHaveCount(0);
  });
});
