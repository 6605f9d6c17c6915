/*
 * Takes one new participant through a complete session in the browser and checks both the screens
 * and what the test server received. The locator helpers scope each step to one test group or
 * page, while the `/__test/` endpoints supply the server's side: its request log, stored uploads
 * and participants' results. The order matters: sensors are registered after sign-in, then
 * checked, calibrated and verified before the filming that uses them. The participant code
 * generated at the start ties the steps together, since server records are filtered by it.
 */
import { expect, Page, test } from '@playwright/test';
import { signIn } from './helpers';
import { LOCATIONS, registerSensors, SENSOR } from './trial-sensors';

const SYNC = 'PERF-SSYNC-B';
/**
 * The seven groups this test never runs itself. "Complete Session" has to close them, and each
 * must end up with SESSION_NOTE as its note.
 */
const MOTION = ['PERF-SEFROM-B', 'PERF-SEFROMLB-B', 'PERF-SEFROMIFE-B', 'PERF-SEDM-B', 'PERF-SEDMLB-B', 'PERF-SEDMF-B', 'PERF-SEDMCRF-B'];
const SUMMARY = 'PHY-SUMNOT';
const SESSION_NOTE = '[Automatic note] Test was skipped because session was manually finished';

const list = (page: Page) => page.locator('app-protocol-init');
const group = (page: Page, code: string) => list(page).locator(`.test-group[data-code="${code}"]`);
const rowButtons = (page: Page, code: string) => group(page, code).locator('.test-row ion-button');
/**
 * The exact `part` match separates a step's main button from the buttons in the matching "-detail"
 * panel, which locationButtons selects.
 */
const controls = (page: Page, step: string) => group(page, SYNC).locator(`app-sensor-panel[part="${step}"] ion-button`);
const locationButtons = (page: Page, step: 'check' | 'calibrate') => group(page, SYNC).locator(`app-sensor-panel[part="${step}-detail"] ion-button`);
const camera = (page: Page) => page.locator('app-template-camera');
const footer = (page: Page) => camera(page).locator('ion-footer ion-button');
const resultForm = (page: Page) => page.locator('app-template-s app-case-report-form');

/**
 * The question is found by part of its text, the option by its whole text: as a plain string, "No"
 * would also match an option such as "Normal". The option goes into the RegExp unescaped, so it
 * must contain no pattern characters.
 */
async function answer(page: Page, question: string, option: string) {
  const q = resultForm(page).locator('.question').filter({ has: page.locator('.question-text', { hasText: question }) }).first();
  await q.locator('ion-radio').filter({ hasText: new RegExp(`^${option}$`) }).click();
}

interface Logged {
  method: string;
  path: string;
  query: Record<string, string>;
  body: string | null;
  form: { name: string; filename: string; type: string }[];
}
/**
 * Fetches the log anew on each call, so it can be used inside expect.poll. It covers the whole
 * server, so callers must filter it down to their own participant.
 */
const logged = async (page: Page) => ((await (await page.request.get('/__test/requests')).json()) as { requests: Logged[] }).requests;

test.describe('a whole session, trial edition', () => {
  test('a new participant; the sensors checked, calibrated and verified; the synchronisation filmed with them; the rest stored; "Complete Session" ends it once', async ({ page }) => {
    // Replaces the configured 30 seconds, since this one test covers a whole session, including a
    // recording made in real time.
    test.setTimeout(120000);
    // The server is shared with tests running beside this one, so the code must be unique: the
    // time in base 36 plus a random number from 0 to 999.
    const code = `TS-${Date.now().toString(36).toUpperCase()}${Math.floor(Math.random() * 1000)}`;
    // Installed before the app loads so that its timers use the controlled clock. The runFor calls
    // below depend on this to skip the waits of the check and the calibration.
    await page.clock.install();
    await signIn(page, 'VELM');
    await registerSensors(page, LOCATIONS);

    // Registered on the home screen.
    const dialog = page.locator('app-participant-add');
    await page.getByRole('button', { name: 'Register participant' }).click();
    await dialog.getByRole('button', { name: 'Baseline visit' }).click();
    await dialog.locator('ion-input input').fill(code);
    // Searched within the dialog because names match by substring: across the page, "Register"
    // would also find "Register participant".
    await dialog.getByRole('button', { name: 'Register' }).click();
    await expect(page.locator('ion-toast', { hasText: `${code} is registered!` })).toBeVisible();
    await page.locator(`app-home .participant-row[data-participant="${code}"]`).getByRole('button', { name: 'Run Tests' }).click();
    await expect(list(page).locator('ion-title')).toHaveText(`Test List for ${code}`);

    // The panel: Check, Calibrate, VERIFY.
    await controls(page, 'check').click();
    await expect(controls(page, 'check')).toHaveText(['...']);
    await page.clock.runFor(1000);
    await expect(controls(page, 'check')).toHaveText(['Done']);
    // Also waits until all four buttons are there. The loop below needs that, because `all()`
    // takes whatever is present at that moment without waiting.
    await expect(locationButtons(page, 'check')).toHaveText(LOCATIONS);
    for (const b of await locationButtons(page, 'check').all()) await expect(b).toHaveAttribute('color', 'green');
    await controls(page, 'calibrate').click();
    await page.clock.runFor(10000);
    await expect(controls(page, 'calibrate')).toHaveText(['Done']);
    await controls(page, 'verify').click();
    await expect(controls(page, 'verify')).toHaveText(['DONE']);
    const bars = group(page, SYNC).locator('app-sensor-panel[part="verify-detail"] .sensor-stream-bar');
    await expect(bars).toHaveCount(4);
    for (const bar of await bars.all()) await expect(bar).toHaveText(/^\|{2,16}$/);

    // The synchronisation, filmed with the four sensors.
    await rowButtons(page, SYNC).last().click();
    await page.locator('app-template-p').getByRole('button', { name: 'NEXT' }).click();
    await page.locator('app-template-r').getByRole('button', { name: 'PREPARE RECORDING' }).click();
    await page.waitForURL(/\/template-camera$/);
    await expect(camera(page).locator('app-sensor-strip .sensor-cell[data-connected="true"]')).toHaveCount(4);
    await expect(footer(page)).toHaveText(['Record']);
    await camera(page).getByRole('button', { name: 'Record' }).click();
    // A real pause of 1.5 seconds between Record and Stop, so that the recording has some length.
    await page.waitForTimeout(1500);
    await camera(page).getByRole('button', { name: 'Stop' }).click();
    await expect(footer(page)).toHaveText(['Retake', 'Next']);
    await camera(page).getByRole('button', { name: 'Next' }).click();
    await page.waitForURL(/\/template-s$/);
    await answer(page, 'Were all three hops visible on the video?', 'Yes');
    await resultForm(page).locator('ion-button.submit').click();
    await page.waitForURL(/\/protocol-init$/);
    await expect(rowButtons(page, SYNC)).toHaveText(['Completed', 'Rerun Test']);

    const uploads = async () => (await logged(page)).filter((r) => r.method === 'POST' && r.query['pid'] === code);
    // Four sensors with three data types each give 12 files, and the video makes 13. Uploading
    // goes on after the list is back on screen, hence the polling.
    await expect.poll(async () => (await uploads()).length, { timeout: 15000 }).toBe(13);
    const sent = await uploads();
    // Both sides are sorted because the files may arrive in any order. The upload uses short
    // location names: "T12/L1" is sent as "L1" and "R THIGH" as "TH".
    expect(sent.filter((r) => r.path === 'auth/upload/sensor').map((r) => `${r.query['location']} ${r.query['type']}`).sort()).toEqual(
      ['T1', 'L1', 'L5', 'TH'].flatMap((l) => ['ACCEL', 'MAGNT', 'QTRN'].map((t) => `${l} ${t}`)).sort(),
    );
    // Comparing nested lists also proves that each request carried exactly one form part.
    expect(sent.filter((r) => r.path === 'auth/upload/sensor').map((r) => r.form.map((f) => `${f.name} ${f.filename} ${f.type}`))).toEqual(
      Array(12).fill([`file ${SYNC} text/csv`]),
    );
    expect(sent.filter((r) => r.path === 'auth/try/upload').map((r) => r.form.map((f) => `${f.name} ${f.filename}`))).toEqual([[`file ${SYNC}.mp4`]]);
    const uploaded = ((await (await page.request.get('/__test/uploads')).json()) as { id: number; pid: string; kind: string; location: string; type: string }[]).filter(
      (u) => u.pid === code,
    );
    // Every sensor file carries its sensor's address.
    for (const u of uploaded.filter((u) => u.kind !== 'video')) {
      const text = await (await page.request.get(`/__test/uploads/${u.id}`)).text();
      // Looks at the file's second line and needs one whole comma-separated cell to equal the
      // address. The short names are listed in registration order, so "L5" at index 2 belongs to
      // sensor 3.
      expect(text.split('\n')[1].split(',')).toContain(SENSOR(['T1', 'L1', 'L5', 'TH'].indexOf(u.location) + 1));
    }

    // The summary answered.
    await rowButtons(page, SUMMARY).last().click();
    await page.locator('app-template-p').getByRole('button', { name: 'NEXT' }).click();
    await page.locator('app-template-r').getByRole('button', { name: 'QUESTIONNAIRE' }).click();
    await page.waitForURL(/\/template-s$/);
    await answer(page, "Did any test increase the participant's usual pain?", 'No');
    await answer(page, 'Overall effort of the participant:', 'Good');
    await answer(page, 'Session conditions:', 'Normal');
    await resultForm(page).locator('ion-button.submit').click();
    await page.waitForURL(/\/protocol-init$/);
    await expect(rowButtons(page, SUMMARY)).toHaveText(['Completed', 'Rerun Test']);

    // The motion group in one go.
    await list(page).getByRole('button', { name: 'Complete Session' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
    await expect(list(page).getByRole('button', { name: 'Complete Session' })).toHaveCount(0);
    await expect(rowButtons(page, MOTION[0])).toHaveText(['Completed', 'Rerun Test']);

    const results = async () => {
      const all = (await (await page.request.get('/__test/participants')).json()) as { participantId: string; testResult: { testId: string; note: string }[] }[];
      // An empty list while the participant or its results are absent lets the poll below keep
      // trying instead of throwing.
      return all.find((p) => p.participantId === code)?.testResult ?? [];
    };
    // Nine results: the synchronisation, seven motion tests and the summary. A test stored twice
    // would lengthen the list and fail the comparison.
    await expect.poll(async () => (await results()).map((r) => r.testId).sort()).toEqual([SYNC, ...MOTION, SUMMARY].sort());
    expect((await results()).filter((r) => MOTION.includes(r.testId)).map((r) => r.note)).toEqual(Array(MOTION.length).fill(SESSION_NOTE));
    const endRequests = async () =>
      (await logged(page))
        .filter((r) => r.path.startsWith(`${code}/generateDeviation`) || (r.path === 'archiveUser' && r.body === code))
        .map((r) => `${r.method} ${r.path}`)
        .sort();
    await expect.poll(endRequests).toEqual([`GET ${code}/generateDeviationWithoutScreening`, 'PUT archiveUser']);
    // The poll stops at the first match and would miss a repeat sent just afterwards. Waiting a
    // second and comparing again shows that the session was ended once.
    await page.waitForTimeout(1000);
    expect(await endRequests()).toEqual([`GET ${code}/generateDeviationWithoutScreening`, 'PUT archiveUser']);
  });
});
