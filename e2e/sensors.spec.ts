/*
 * Tests the sensor management screen, from finding and saving sensors to giving them body
 * locations and streaming their data. Most tests act through the page and then look behind it, at
 * the simulator for scans and links and at the stored Sensor table for what was saved. Sensors
 * must be discovered and added before they can be assigned, and assigned before they stream. The
 * last group switches the simulator off in the served settings and checks that its code is then
 * not loaded.
 */
import { expect, Locator, Page, test } from '@playwright/test';
import { signIn, storedDatabase } from './helpers';

/**
 * Only a single digit fits, because the zero before it is fixed.
 */
const S = (n: number) => `D4:3A:6C:10:00:0${n}`;
const DISCOVERING = 'Discovering sensors... Please make sure the sensors you want to add are turned on.';
const FOUND = 'Add sensor by tapping "ADD" button next to the sensor you want to add.';
const NONE_FOUND = 'No sensors found. Please make sure the sensors you want to add are turned on.';

/**
 * Declares just the simulator members used here. The page exposes it as an untyped global, so this
 * type is what lets the compiler check the callbacks passed to sim.
 */
type Sim = {
  addPeripheral(c: { address: string; name?: string; sensor?: boolean }): void;
  script(address: string, failures: Record<string, number>): void;
  setBluetoothEnabled(on: boolean): void;
  isConnected(address: string): boolean;
  isScanning: boolean;
};
/**
 * Runs a callback inside the page by sending its source text and rebuilding it there. The callback
 * therefore cannot use variables or helpers of this file: a value has to go in through arg. That
 * is why some callbacks below spell out the sensor address instead of calling S. The result must
 * also be serializable.
 */
const sim = <T>(page: Page, fn: (s: Sim, arg: string) => T, arg = '') =>
  // eslint-disable-next-line @typescript-eslint/no-implied-eval -- the test drives the page's simulator with its own function text
  page.evaluate(([f, a]) => new Function('s', 'a', `return (${f})(s, a)`)((globalThis as { bleSimulator?: unknown }).bleSimulator, a), [fn.toString(), arg] as const) as Promise<T>;

const screen = (page: Page) => page.locator('app-sensor-setting');
/**
 * Counts only rows that carry data-found, so other rows of the same class do not show up as found
 * sensors.
 */
const foundRows = (page: Page) => screen(page).locator('.found-row[data-found]');
const foundAddresses = (page: Page) => foundRows(page).locator('ion-label');
const savedRow = (page: Page, address: string) => screen(page).locator(`.saved-row[data-address="${address}"]`);
const streamRow = (page: Page, location: string) => screen(page).locator(`.stream-row[data-location="${location}"]`);

async function openSensorScreen(page: Page) {
  await page.clock.install();
  await signIn(page, 'VELM');
  await page.getByRole('button', { name: 'Sensors' }).click();
  await expect(page).toHaveURL(/\/sensor-setting$/);
  await expect(screen(page).locator('ion-title')).toHaveText('Sensor Management');
}

/** Opens the add panel and waits for the scan to have ended at its 20 reports. */
async function discover(page: Page, open: Locator) {
  await open.click();
  await expect(screen(page).getByText(DISCOVERING)).toBeVisible();
  await expect.poll(() => sim(page, (s) => s.isScanning)).toBe(false);
}

async function finishSpinner(page: Page) {
  // fastForward jumps the page's clock and fires each due timer at most once, which is enough to
  // end the ten-second spinner without the real wait.
  await page.clock.fastForward(10000);
  await expect(screen(page).locator('ion-spinner')).toHaveCount(0);
}

/**
 * Goes through the location dialog of one saved sensor. The preselected choice is checked first,
 * so each call also proves what the sensor held before: "UNASSIGNED" or its current location. The
 * row's first button is the one for the location; DELETE stands beside it.
 */
async function assign(page: Page, address: string, choice: string, preselected: string) {
  await savedRow(page, address).getByRole('button').first().click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-head')).toHaveText(`Select the location you want to assign to ${address}`);
  await expect(alert.getByRole('radio', { name: preselected })).toHaveAttribute('aria-checked', 'true');
  await alert.getByRole('radio', { name: choice }).click();
  await alert.getByRole('button', { name: 'Assign' }).click();
  await expect(alert).toHaveCount(0);
}

/**
 * Returns [address, location] pairs, with null for a sensor without a location, and an empty array
 * while no database is stored. Callers poll it, since the screen may change before the write can
 * be read.
 */
async function registry(page: Page): Promise<[unknown, unknown][]> {
  const db = await storedDatabase(page);
  const rows = db ? db.rows('SELECT address, location FROM Sensor').map((r) => [r['address'], r['location']] as [unknown, unknown]) : [];
  db?.close();
  return rows;
}

test.describe('sensor management', () => {
  test('scans for "NuMAK" sensors only, stops at 20 reports, shows five and adds one', async ({ page }) => {
    await openSensorScreen(page);
    const guide = screen(page).locator('.guide-lines p');
    await expect(guide).toHaveCount(0);
    await screen(page).getByText('Sensor Management Guide').click();
    await expect(guide.nth(0)).toHaveText('Tap "" (below on the right) to add new sensor.');
    await expect(guide.nth(3)).toHaveText('Tap the light blue button showing sensor location next to a sensor to change or remove its assigned location.');
    await expect(guide.nth(4)).toHaveText('Tap " DELETE" next to a sensor to remove the corresponding sensor from saved sensor list below.');
    await screen(page).getByText('Sensor Management Guide').click();
    await expect(guide).toHaveCount(0);

    // Each permission is checked, and asked for while not granted, in the order location, scan, connect.
    const permissionSteps = () =>
      page.evaluate(() =>
        (globalThis as unknown as { bleSimulator: { requestLog: { op: string }[] } }).bleSimulator.requestLog
          .map((r) => r.op)
          .filter((op) => op.includes('Permission')),
      );
    await expect
      .poll(permissionSteps)
      .toEqual([
        'hasPermission:location', 'requestPermission:location',
        'hasPermission:bluetoothScan', 'requestPermission:bluetoothScan',
        'hasPermission:bluetoothConnect', 'requestPermission:bluetoothConnect',
      ]);

    const addPanel = screen(page).getByRole('button', { name: 'Add sensor' });
    // A sixth study sensor nearby: only five slots show.
    await page.waitForFunction(() => 'bleSimulator' in globalThis);
    await sim(page, (s) => s.addPeripheral({ address: 'D4:3A:6C:10:00:06', name: 'NuMAK', sensor: true }));

    await discover(page, addPanel);
    // The scan has stopped at its limit while the spinner still runs its full time.
    await expect(screen(page).getByText(DISCOVERING)).toBeVisible();
    await expect(foundAddresses(page)).toHaveText([S(1), S(2), S(3), S(4), S(5)]);
    await finishSpinner(page);
    await expect(screen(page).getByText(FOUND)).toBeVisible();

    await foundRows(page).filter({ hasText: S(1) }).getByRole('button', { name: 'Add' }).click();
    await expect(savedRow(page, S(1))).toContainText('ASSIGN');
    // Adding the first sensor frees its slot, and the sixth, found earlier but held back by the
    // limit of five, moves up without a new scan.
    await expect(foundAddresses(page)).toHaveText([S(2), S(3), S(4), S(5), S(6)]);
    // A sensor is saved as soon as it is added, with no location until one is assigned.
    await expect.poll(() => registry(page)).toEqual([[S(1), null]]);

    // A new discovery never offers a saved sensor again.
    await discover(page, screen(page).getByRole('button', { name: 'Discover again' }));
    await expect(foundAddresses(page)).toHaveText([S(2), S(3), S(4), S(5), S(6)]);

    // With Bluetooth off nothing is scanned; the panel says so once the spinner has run.
    await sim(page, (s) => s.setBluetoothEnabled(false));
    // The panel is still open from before, so this tap closes it and the next one opens it again,
    // which starts a discovery with Bluetooth off.
    await addPanel.click();
    await expect(screen(page).locator('.add-panel')).toHaveCount(0);
    await addPanel.click();
    await expect(screen(page).getByText(DISCOVERING)).toBeVisible();
    await finishSpinner(page);
    await expect(screen(page).getByText(NONE_FOUND)).toBeVisible();
    // The sensors found earlier must not linger after a discovery that could not scan.
    await expect(foundRows(page)).toHaveCount(0);
  });

  test('assigns, takes a location from its holder, streams the four locations and deletes', async ({ page }) => {
    await openSensorScreen(page);
    const addPanel = screen(page).getByRole('button', { name: 'Add sensor' });
    const streamPanel = screen(page).getByRole('button', { name: 'Stream data' });
    await page.waitForFunction(() => 'bleSimulator' in globalThis);
    await discover(page, addPanel);
    // Each added sensor is awaited in the saved list before the next tap, because the found rows
    // shift up after every addition.
    for (const n of [1, 2, 3, 4, 5]) {
      await foundRows(page).filter({ hasText: S(n) }).getByRole('button', { name: 'Add' }).click();
      await expect(savedRow(page, S(n))).toBeVisible();
    }

    await assign(page, S(1), 'T1/T2', 'UNASSIGNED');
    await assign(page, S(2), 'T12/L1', 'UNASSIGNED');
    await assign(page, S(3), 'L5/S1', 'UNASSIGNED');
    await assign(page, S(4), 'R THIGH', 'UNASSIGNED');
    // L5/S1 goes to the fifth sensor; the third loses it.
    await assign(page, S(5), 'L5/S1', 'UNASSIGNED');
    await expect(savedRow(page, S(5))).toContainText('L5/S1');
    await expect(savedRow(page, S(3))).toContainText('ASSIGN');
    // A location belongs to one sensor at a time: giving L5/S1 to the fifth sets the third back to
    // null in the table, not just on the screen.
    await expect
      .poll(() => registry(page))
      .toEqual([[S(1), 'T1/T2'], [S(2), 'T12/L1'], [S(3), null], [S(4), 'R THIGH'], [S(5), 'L5/S1']]);
    // A changed location pre-selects the one held; "UNASSIGNED" clears it.
    await assign(page, S(4), 'UNASSIGNED', 'R THIGH');
    // Restores the thigh location, which the streaming part below needs. Its preselected
    // "UNASSIGNED" also confirms that the previous call cleared it.
    await assign(page, S(4), 'R THIGH', 'UNASSIGNED');

    // The first connect of one sensor fails and is retried; all four stream.
    await sim(page, (s, a) => s.script(a, { connectFailures: 2 }), S(1));
    await streamPanel.click();
    for (const location of ['T1/T2', 'T12/L1', 'L5/S1', 'R THIGH']) {
      await expect(streamRow(page, location).locator('ion-button')).toHaveAttribute('data-connected', 'true');
      await expect(streamRow(page, location).locator('.stream-bar')).toHaveText(/^\|{2,16}$/);
    }
    await expect(screen(page).locator('.stream-row.dimmed')).toHaveCount(0);

    // Opening the add panel closes the stream and every assigned link.
    await addPanel.click();
    await expect(screen(page).locator('.stream-panel')).toHaveCount(0);
    // Looks at the simulator, since a closed panel alone would not prove that the links are gone.
    // The third sensor is left out because it has no location by now.
    await expect.poll(() => sim(page, (s) => [1, 2, 4, 5].some((n) => s.isConnected(`D4:3A:6C:10:00:0${n}`)))).toBe(false);
    // Closes the add panel again, so that the next steps start with both panels shut.
    await addPanel.click();

    // Deleting the thigh sensor frees its location: dimmed, red, no bar, no chain.
    await savedRow(page, S(4)).getByRole('button', { name: 'DELETE' }).click();
    await expect(savedRow(page, S(4))).toHaveCount(0);
    await expect.poll(() => registry(page)).toEqual([[S(1), 'T1/T2'], [S(2), 'T12/L1'], [S(3), null], [S(5), 'L5/S1']]);
    await streamPanel.click();
    await expect(streamRow(page, 'L5/S1').locator('ion-button')).toHaveAttribute('data-connected', 'true');
    await expect(streamRow(page, 'R THIGH')).toHaveClass(/dimmed/);
    await expect(streamRow(page, 'R THIGH').locator('ion-button')).toHaveAttribute('data-connected', 'false');
    await expect(streamRow(page, 'R THIGH').locator('.stream-bar')).toHaveText('');
    // The row's colour shows only what the screen believes; this asks the simulator whether the
    // deleted sensor is really unlinked.
    expect(await sim(page, (s) => s.isConnected('D4:3A:6C:10:00:04'))).toBe(false);

    // Closing the panel empties the bars and closes the links; leaving the screen keeps them closed.
    await streamPanel.click();
    await expect(screen(page).locator('.stream-panel')).toHaveCount(0);
    await expect.poll(() => sim(page, (s) => [1, 2, 5].some((n) => s.isConnected(`D4:3A:6C:10:00:0${n}`)))).toBe(false);

    // The registry is read again on the next opening.
    await page.reload();
    await page.getByRole('button', { name: 'Sensors' }).click();
    await expect(savedRow(page, S(5))).toContainText('L5/S1');
    await expect(savedRow(page, S(3))).toContainText('ASSIGN');
    await expect(savedRow(page, S(1))).toContainText('T1/T2');
  });

  test('leaving the screen while streaming stops every chain', async ({ page }) => {
    await openSensorScreen(page);
    await page.waitForFunction(() => 'bleSimulator' in globalThis);
    await discover(page, screen(page).getByRole('button', { name: 'Add sensor' }));
    await foundRows(page).filter({ hasText: S(2) }).getByRole('button', { name: 'Add' }).click();
    await assign(page, S(2), 'T12/L1', 'UNASSIGNED');
    // The sensor is out of reach at first: its chain keeps retrying while the panel is open.
    await sim(page, (s, a) => s.script(a, { connectFailures: 1000 }), S(2));
    await screen(page).getByRole('button', { name: 'Stream data' }).click();
    await expect(streamRow(page, 'T12/L1').locator('ion-button')).toHaveAttribute('data-connected', 'false');
    // Read from the page's clock, not the test's, because the simulator's request times are
    // compared with it and the page's time is moved forward.
    const left = await page.evaluate(() => Date.now());
    await screen(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/home$/);
    await page.clock.fastForward(2000);
    // A second jump is needed because the first fires a due timer only once: a chain that re-armed
    // itself would show up here.
    await page.clock.fastForward(2000);
    const connectsSince = await page.evaluate(
      (t) =>
        (globalThis as unknown as { bleSimulator: { requestsOf(op: string): { at: number }[] } }).bleSimulator
          .requestsOf('connect')
          .filter((r) => r.at > t + 200),
      left,
    );
    expect(connectsSince).toEqual([]);
  });
});

test.describe('simulated sensors only where the settings ask for them', () => {
  // A study-free device the simulator offers; it stands in its module and nowhere else.
  const SIMULATOR_MARK = 'NuMAK-DFU';

  /** The text of every script the page loads, to tell whether the simulator's module came with them. */
  function loadedScripts(page: Page): Promise<string>[] {
    // The array is returned at once and keeps filling as scripts arrive, so the listener has to be
    // attached before the page navigates. A body that cannot be read counts as empty text instead
    // of failing the test.
    const bodies: Promise<string>[] = [];
    page.on('response', (r) => {
      if (r.request().resourceType() === 'script') bodies.push(r.text().catch(() => ''));
    });
    return bodies;
  }

  test('with the setting off the sensor screen says Bluetooth is missing, finds nothing and carries no simulator', async ({ page, context }) => {
    // Takes the settings as served and changes one field, so everything else stays as in the
    // normal installation. The route has to be in place before sign-in loads the page.
    await page.route('**/settings.json', async (route) => {
      const served = await (await route.fetch()).json();
      await route.fulfill({ json: { ...served, simulatedSensors: false } });
    });
    const scripts = loadedScripts(page);
    await signIn(page, 'VELM');
    await page.getByRole('button', { name: 'Sensors' }).click();
    await expect(screen(page).getByRole('status')).toHaveText(
      'Bluetooth is not available on this device, so sensors cannot be found, connected or streamed here.',
    );
    await screen(page).getByRole('button', { name: 'Add sensor' }).click();
    await expect(screen(page).getByText('No sensors can be discovered without Bluetooth.')).toBeVisible();
    await expect(screen(page).locator('ion-spinner')).toHaveCount(0);
    await screen(page).getByRole('button', { name: 'Stream data' }).click();
    await expect(streamRow(page, 'T1/T2').locator('ion-button')).toHaveAttribute('data-connected', 'false');
    // Gives a scan or a link time to produce something before the checks that nothing was found.
    await page.waitForTimeout(1500);
    await expect(foundRows(page)).toHaveCount(0);
    await expect(screen(page).getByText('NuMAK')).toHaveCount(0);
    expect(await page.evaluate(() => 'bleSimulator' in globalThis)).toBe(false);
    // Checks the script texts as well as the missing global, since the simulator's module could be
    // loaded without ever being started.
    expect((await Promise.all(scripts)).some((text) => text.includes(SIMULATOR_MARK))).toBe(false);

    // The same installation with the setting on loads the simulator, so the check above can see it.
    const demo = await context.newPage();
    const demoScripts = loadedScripts(demo);
    await demo.goto('/');
    // Once the global exists, the simulator's script has been received, so its text is among the
    // collected ones.
    await demo.waitForFunction(() => 'bleSimulator' in globalThis);
    expect((await Promise.all(demoScripts)).some((text) => text.includes(SIMULATOR_MARK))).toBe(true);
  });
});

