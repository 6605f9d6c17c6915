/*
 * Exercises the sensor panel inside a participant's test list against simulated sensors: checking,
 * calibrating and streaming, plus the warnings for an incomplete registration. Sensors are
 * registered before the list is opened, and the page's clock is installed before sign-in so that
 * the tests can move its timers forward. The panel's state is read from button texts, colours and
 * grades, while the simulator's own counts tell whether links were really opened or closed.
 */
import { expect, Page, test } from '@playwright/test';
import { signIn } from './helpers';
import { LOCATIONS, registerSensors, simConnected, simRequests } from './trial-sensors';

const PARTICIPANT = 'N-2001';
const list = (page: Page) => page.locator('app-protocol-init');
/**
 * The later lookups stay within this one group, so buttons of other groups in the list cannot
 * match.
 */
const group = (page: Page) => list(page).locator('.test-group[data-code="PERF-SSYNC-B"]');
/**
 * Each step has two panels: one named after the step, with its control button, and one with the
 * suffix "-detail", holding the buttons or rows for the sensor locations.
 */
const controls = (page: Page, step: string) => group(page).locator(`app-sensor-panel[part="${step}"] ion-button`);
const locationButtons = (page: Page, step: 'check' | 'calibrate') => group(page).locator(`app-sensor-panel[part="${step}-detail"] ion-button`);
const streamRows = (page: Page) => group(page).locator('app-sensor-panel[part="verify-detail"] .sensor-stream-row');

/**
 * Takes one entry per sensor to register. A null entry is a sensor without a location, which leads
 * to the assignment warning, whereas a shorter array leads to the registration warning.
 */
async function openTestList(page: Page, registered: (string | null)[]) {
  await page.clock.install();
  await signIn(page, 'VELM');
  await registerSensors(page, registered);
  await page.locator(`app-home .participant-row[data-participant="${PARTICIPANT}"]`).getByRole('button', { name: /^(Run Tests|Rerun Tests)$/ }).click();
  await expect(list(page).locator('ion-title')).toHaveText(`Test List for ${PARTICIPANT}`);
  await expect(controls(page, 'check')).toHaveText(['Check']);
}

test.describe('sensor check and calibration panel', () => {
  test('Check, Calibrate and VERIFY with four sensors; leaving closes every link, returning from a test starts them again', async ({ page }) => {
    await openTestList(page, LOCATIONS);
    await expect(controls(page, 'calibrate')).toHaveText(['Calibrate']);
    await expect(controls(page, 'verify')).toHaveText(['VERIFY']);

    await controls(page, 'check').click();
    await expect(controls(page, 'check')).toHaveText(['...']);
    await expect(locationButtons(page, 'check')).toHaveText(LOCATIONS);
    // runFor fires the page's timers along the way, so the check's delayed steps run without a
    // real one-second wait.
    await page.clock.runFor(1000);
    await expect(controls(page, 'check')).toHaveText(['Done']);
    for (const button of await locationButtons(page, 'check').all()) await expect(button).toHaveAttribute('color', 'green');
    // One connect per location: the check must neither skip a sensor nor connect to one twice.
    expect(await simRequests(page, 'connect')).toBe(4);

    await controls(page, 'calibrate').click();
    await expect(controls(page, 'calibrate')).toHaveText(['...']);
    await expect(locationButtons(page, 'calibrate')).toHaveText(LOCATIONS);
    // The simulated sensors are fully calibrated after about nine seconds of streaming.
    await page.clock.runFor(10000);
    await expect(controls(page, 'calibrate')).toHaveText(['Done']);
    for (const button of await locationButtons(page, 'calibrate').all()) await expect(button).toHaveAttribute('data-grade', 'GOOD');

    await controls(page, 'verify').click();
    await expect(controls(page, 'verify')).toHaveText(['DONE']);
    await expect(controls(page, 'verify')).toHaveAttribute('color', 'green');
    await expect(streamRows(page).locator('ion-button')).toHaveText(LOCATIONS);
    await page.clock.runFor(500);
    // The bar is drawn with 2 to 16 "|" characters, so an empty bar would mean that no sample had
    // arrived.
    for (const bar of await streamRows(page).locator('.sensor-stream-bar').all()) await expect(bar).toHaveText(/^\|{2,16}$/);

    // Into a test group and back: the links close on leaving and open again on return, "Done" stays.
    await group(page).locator('.test-row ion-button').last().click();
    await page.waitForURL(/\/template-p$/);
    await page.clock.runFor(1000);
    // The links are closed once the registry has named the sensors again, which takes real time.
    await expect.poll(() => simConnected(page)).toBe(0);
    // The count is taken once all links are down and compared again three simulated seconds later.
    // A retry loop still running in the background would raise it.
    const connects = await simRequests(page, 'connect');
    await page.clock.runFor(3000);
    expect(await simRequests(page, 'connect')).toBe(connects);
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await page.waitForURL(/\/protocol-init$/);
    await page.clock.runFor(1000);
    await expect.poll(() => simConnected(page)).toBe(4);
    // Exactly four more connects show that each link was opened once on return, and not by an old
    // and a new loop together.
    expect(await simRequests(page, 'connect')).toBe(connects + 4);
    await expect(controls(page, 'check')).toHaveText(['Done']);
    await expect(controls(page, 'calibrate')).toHaveText(['Done']);

    // Home destroys the list: nothing stays linked.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await page.waitForURL(/\/home$/);
    await page.clock.runFor(1000);
    await expect.poll(() => simConnected(page)).toBe(0);
  });

  test('three sensors registered: the registration warning, then "X" and the warning line, while the three still stream', async ({ page }) => {
    // Only three entries are given, so the fourth location has no sensor at all.
    await openTestList(page, ['T1/T2', 'T12/L1', 'L5/S1']);
    await controls(page, 'check').click();
    const dialog = page.locator('app-sensor-warning');
    await expect(dialog.locator('ion-title')).toHaveText('Warning');
    await expect(dialog.locator('.warning-title')).toHaveText('Sensor Registration Warning');
    await expect(dialog.locator('.warning-content')).toHaveText(
      "You haven't registered 4 sensors yet. Please go back to home page and tap the sensor icon. In the Sensor Management page, you can register the sensors you want to use.",
    );
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(controls(page, 'check')).toHaveText(['X']);
    await expect(controls(page, 'check')).toHaveAttribute('color', 'red');
    await expect(group(page).locator('.sensor-warning-line')).toHaveText(
      "WARNING!! You haven't registered 4 sensors yet. Please go back to home page and tap the sensor icon. In the Sensor Management page, you can register the sensors you want to use.",
    );
    // With too few sensors the check stops at the warning and lists no locations.
    await expect(locationButtons(page, 'check')).toHaveCount(0);

    // Streaming does not depend on a passed check: the rows show all four locations, and only the
    // missing one turns red.
    await controls(page, 'verify').click();
    await page.clock.runFor(1000);
    await expect(streamRows(page).locator('ion-button')).toHaveText(LOCATIONS);
    const colors = () => streamRows(page).locator('ion-button').evaluateAll((els) => els.map((e) => e.getAttribute('color')));
    // Links come up one by one and partly in real time, so the colours are polled until they
    // settle.
    await expect.poll(colors).toEqual(['green', 'green', 'green', 'red']);
    await expect(streamRows(page).nth(2).locator('.sensor-stream-bar')).toHaveText(/^\|{2,16}$/);

    // "X" opens the warning again.
    await controls(page, 'check').click();
    await expect(dialog.locator('.warning-title')).toHaveText('Sensor Registration Warning');
    await dialog.getByRole('button', { name: 'OK' }).click();
  });

  test('a location without a sensor: the assignment warning, and neither Check nor Calibrate reaches "Done"', async ({ page }) => {
    await openTestList(page, ['T1/T2', 'T12/L1', 'L5/S1', null]);
    // Calibrate is tapped without a Check before it, yet the check's control must show the failure
    // as well.
    await controls(page, 'calibrate').click();
    const dialog = page.locator('app-sensor-warning');
    await expect(dialog.locator('.warning-title')).toHaveText('Sensor Assignment Warning');
    await dialog.getByRole('button', { name: 'OK' }).click();
    // Fifteen seconds is well past the roughly nine that calibration takes, so the remaining "..."
    // is due to the unassigned location and not to a lack of time.
    await page.clock.runFor(15000);
    await expect(controls(page, 'check')).toHaveText(['X']);
    await expect(controls(page, 'calibrate')).toHaveText(['...']);
    const grades = () => locationButtons(page, 'calibrate').evaluateAll((els) => els.map((e) => e.getAttribute('data-grade')));
    // Three locations still reach GOOD; the single BAD one is enough to keep the step from showing
    // "Done".
    await expect.poll(grades).toEqual(['GOOD', 'GOOD', 'GOOD', 'BAD']);
  });
});
