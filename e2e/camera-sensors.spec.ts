import { createHash } from 'node:crypto';
import { expect, Page, test } from '@playwright/test';
import { captureLog, localFile, signIn, storedDatabase } from './helpers';
import { LOCATIONS, registerSensors, SENSOR, simConnected } from './trial-sensors';

/**
 * Serves as the group's code on the test list, as the uploaded file name and as the middle part of
 * local names, such as `<participant>xPERF-SSYNC-BxT1xACCEL.csv`.
 */
const CODE = 'PERF-SSYNC-B';
/**
 * Same order as the strip and the simulated sensors, so a position here plus one is the number
 * `SENSOR` takes.
 */
const SHORT = ['T1', 'L1', 'L5', 'TH'];
const TYPES = ['ACCEL', 'MAGNT', 'QTRN'];
/** The twelve files of a take in the order they are written: by location, then by data type. */
const FILES = SHORT.flatMap((s) => TYPES.map((t) => `${s}x${t}`));
/**
 * Compared letter for letter with a file's first line; `checkCsv` also takes the row width and the
 * column positions from it, so a layout change belongs here alone.
 */
const HEADERS: Record<string, string> = {
  ACCEL: 'id,ax,axg,gx,gxdps,ay,ayg,gy,gydps,az,azg,gz,gzdps,timestamp,macaddr,acccalib,gyrocalib,milliseconds',
  MAGNT: 'id,mx,mxScaled,my,myScaled,mz,mzScaled,timestamp,macaddr,calib,milliseconds',
  QTRN: 'id,w,wScaled,x,xScaled,y,yScaled,z,zScaled,timestamp,macaddr,milliseconds',
};
const OVERRIDE = 'Do you want to record video without recording sensor data?';

/**
 * The time in base 36 plus a random number below 1000 keeps codes apart even when two tests start
 * in the same millisecond, bar a rare clash.
 */
const unique = (prefix: string) => `${prefix}-${Date.now().toString(36).toUpperCase()}${Math.floor(Math.random() * 1000)}`;
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * Lookups start from the camera element because Ionic can keep earlier pages, with their own
 * footers and buttons, in the DOM.
 */
const camera = (page: Page) => page.locator('app-template-camera');
const footer = (page: Page) => camera(page).locator('ion-footer ion-button');
const cells = (page: Page) => camera(page).locator('app-sensor-strip .sensor-cell');
/**
 * Looked up from the whole page, as Ionic shows alerts outside the component that opens them.
 */
const alert = (page: Page) => page.locator('ion-alert');

type Simulator = { setInRange(a: string, inRange: boolean): void; dropConnection(a: string): void };
/**
 * The callback runs in the browser and can't see this module, so the address is worked out here
 * and passed in as data. `inRange` has no effect on `dropConnection`.
 */
const simulator = (page: Page, call: 'setInRange' | 'dropConnection', n: number, inRange = true) =>
  page.evaluate(
    ({ call, address, inRange }) => {
      const sim = (globalThis as unknown as { bleSimulator: Simulator }).bleSimulator;
      if (call === 'setInRange') sim.setInRange(address, inRange);
      else sim.dropConnection(address);
    },
    { call, address: SENSOR(n), inRange },
  );

/** The strip as shown: per location, whether the button says connected. */
const strip = (page: Page) =>
  cells(page).evaluateAll((els) => els.map((e) => `${e.getAttribute('data-location')} ${e.getAttribute('data-connected')}`));

interface Upload {
  id: number;
  kind: string;
  location: string | null;
  type: string | null;
  filename: string;
  contentType: string | null;
  sha256: string;
  query: Record<string, string>;
}
const uploadsOf = async (page: Page, pid: string): Promise<Upload[]> =>
  ((await (await page.request.get('/__test/uploads')).json()) as Upload[]).filter((u) => u.query['pid'] === pid);
const uploadBytes = async (page: Page, id: number) => new Uint8Array(await (await page.request.get(`/__test/uploads/${id}`)).body());
const sensorUploads = async (page: Page, pid: string) => (await uploadsOf(page, pid)).filter((u) => u.kind !== 'video');

/**
 * Gives the parsed `data` of the queued requests of one type. If no database is stored yet, that
 * counts as an empty queue.
 */
async function queued(page: Page, type: string) {
  const db = await storedDatabase(page);
  const rows = db?.rows('SELECT data FROM Offline_Requests WHERE type = ?', [type]) ?? [];
  db?.close();
  return rows.map((r) => JSON.parse(String(r['data'])) as Record<string, unknown>);
}

/** A trial participant of this test alone, on the site the trial sign-in opens. */
async function addParticipant(page: Page, code: string, testModules: string[]) {
  // Called before sign-in, so the participant already exists when the app shows its list.
  await page.request.post('/__test/participants', {
    data: [{ participantId: code, staff: 'VELM_PT', site: 'NORTH', session: 'BASELINE', originalId: code, testModules }],
  });
}

const participantRow = (page: Page, code: string) => page.locator(`app-home .participant-row[data-participant="${code}"]`);

/** From the test list: the group's overview, its NEXT, and PREPARE RECORDING of the procedure page. */
async function openCameraFromList(page: Page, code: string) {
  // The button's label differs between a first run and a repeat; the anchored pattern takes either
  // one but no longer text.
  await page.locator(`app-protocol-init .test-group[data-code="${CODE}"]`).getByRole('button', { name: /^(Run Test|Rerun Test)$/ }).click();
  await page.locator('app-template-p').getByRole('button', { name: 'NEXT' }).click();
  await page.waitForURL(/\/template-r$/);
  await page.locator('app-template-r').getByRole('button', { name: 'PREPARE RECORDING' }).click();
  await page.waitForURL(/\/template-camera$/);
  await expect(camera(page).locator('ion-title')).toHaveText(code);
}

/** Trial sign-in with the four simulated sensors assigned, then the camera page of the sensor synchronisation. */
async function openCamera(page: Page, code: string) {
  // The order matters: the participant exists before sign-in, and the sensors are assigned before
  // the camera page opens and looks for them.
  await addParticipant(page, code, [CODE]);
  await signIn(page, 'VELM');
  await registerSensors(page, LOCATIONS);
  await participantRow(page, code).getByRole('button', { name: /^(Run Tests|Rerun Tests)$/ }).click();
  await expect(page.locator('app-protocol-init ion-title')).toHaveText(`Test List for ${code}`);
  await openCameraFromList(page, code);
}

/** A take of about `ms` once Record is offered; Next opens the result page. */
async function filmAndNext(page: Page, ms: number) {
  // A list of texts must match the whole footer in number and order, so this also shows that "Wait
  // for Sensors" is gone and the gate is open.
  await expect(footer(page)).toHaveText(['Record']);
  await camera(page).getByRole('button', { name: 'Record' }).click();
  await expect(footer(page)).toHaveText(['Stop']);
  await page.waitForTimeout(ms);
  await camera(page).getByRole('button', { name: 'Stop' }).click();
  await expect(footer(page)).toHaveText(['Retake', 'Next']);
  await camera(page).getByRole('button', { name: 'Next' }).click();
  await page.waitForURL(/\/template-s$/);
}

/**
 * One uploaded CSV text: its header, then rows of the layout's width with the sensor's address,
 * ids rising, times inside the take and calibration levels 0 to 3. Gives the ids.
 */
function checkCsv(text: string, type: string, address: string, takeMs: number): number[] {
  // The text ends with a line break, so splitting leaves an empty last entry; it is checked, then
  // cut off together with the header before rows are counted.
  const lines = text.split('\n');
  expect(lines[0]).toBe(HEADERS[type]);
  expect(lines.at(-1)).toBe('');
  const columns = HEADERS[type].split(',');
  const at = (name: string) => columns.indexOf(name);
  const rows = lines.slice(1, -1).map((l) => l.split(','));
  // 100 samples a second of accelerometer and quaternion, 25 of magnetometer, for a take of over a second.
  expect(rows.length).toBeGreaterThan(type === 'MAGNT' ? 10 : 50);
  // Quaternion rows have no calibration column, so there is no level to check for them.
  const levels = type === 'ACCEL' ? ['acccalib', 'gyrocalib'] : type === 'MAGNT' ? ['calib'] : [];
  // Collects the bad rows instead of stopping at the first, so a failure prints them. Ids must
  // rise but may skip, since the four sensors share one count per type. The time range is written
  // as a negation so that a value that isn't a number fails too.
  const wrong = rows.filter((r, i) => {
    const ms = Number(r[at('milliseconds')]);
    return (
      r.length !== columns.length ||
      r[at('macaddr')] !== address ||
      // Only samples decoded between Record and Stop.
      !(ms >= 0 && ms < takeMs) ||
      (i > 0 && Number(r[0]) <= Number(rows[i - 1][0])) ||
      levels.some((l) => !/^[0-3]$/.test(r[at(l)]))
    );
  });
  expect(wrong).toEqual([]);
  // Gaps can't be judged from one file; the caller joins the ids of all four sensors for that.
  return rows.map((r) => Number(r[0]));
}

test.describe('camera page, trial edition: the sensors beside the take', () => {
  test('"Wait for Sensors" until all four are connected; the override alert; the strip; a dropped link closes the gate again', async ({ page }) => {
    const code = unique('SC-GATE');
    // The steps of `openCamera` are spelled out here because the thigh sensor has to go out of
    // reach after registration and before the page opens.
    await addParticipant(page, code, [CODE]);
    await signIn(page, 'VELM');
    await registerSensors(page, LOCATIONS);
    // The thigh sensor is out of reach when the camera page opens.
    await simulator(page, 'setInRange', 4, false);
    await participantRow(page, code).getByRole('button', { name: /^(Run Tests|Rerun Tests)$/ }).click();
    await openCameraFromList(page, code);

    await expect(cells(page).locator('ion-button')).toHaveText(LOCATIONS);
    await expect.poll(() => strip(page)).toEqual(['T1/T2 true', 'T12/L1 true', 'L5/S1 true', 'R THIGH false']);
    await expect(footer(page)).toHaveText(['Wait for Sensors']);
    await expect.poll(() => cells(page).locator('ion-button').evaluateAll((els) => els.map((e) => e.getAttribute('color')))).toEqual(['creamyblue', 'creamyblue', 'creamyblue', 'red']);
    // A connected sensor shows a bar of 2 to 16 strokes; the missing one shows none.
    for (const i of [0, 1, 2]) await expect(cells(page).nth(i).locator('.sensor-cell-bar')).toHaveText(/^\|{2,16}$/);
    await expect(cells(page).nth(3).locator('.sensor-cell-bar')).toHaveText('');

    // "Cancel" changes nothing; "Yes" offers Record.
    await camera(page).getByRole('button', { name: 'Wait for Sensors' }).click();
    await expect(alert(page).locator('.alert-title')).toHaveText(OVERRIDE);
    await expect(alert(page).locator('button.alert-button')).toHaveText(['Cancel', 'Yes']);
    await alert(page).getByRole('button', { name: 'Cancel' }).click();
    // Waiting until the alert is gone keeps the next click from landing on one that is still
    // closing.
    await expect(alert(page)).toHaveCount(0);
    await expect(footer(page)).toHaveText(['Wait for Sensors']);
    await camera(page).getByRole('button', { name: 'Wait for Sensors' }).click();
    await alert(page).getByRole('button', { name: 'Yes' }).click();
    await expect(footer(page)).toHaveText(['Record']);

    // A link that drops closes the gate again, and its return alone does not open it while the thigh is missing.
    await simulator(page, 'dropConnection', 2);
    // Checked before the strip, which reads the same before the drop as after the reconnection.
    // The footer is what proves the drop was noticed and the earlier "Yes" no longer counts.
    await expect(footer(page)).toHaveText(['Wait for Sensors']);
    await expect.poll(() => strip(page)).toEqual(['T1/T2 true', 'T12/L1 true', 'L5/S1 true', 'R THIGH false']);
    // A text check passes at its first match, so the pause gives a wrongly reopened gate time to
    // show.
    await page.waitForTimeout(300);
    await expect(footer(page)).toHaveText(['Wait for Sensors']);

    // All four: Record.
    await simulator(page, 'setInRange', 4, true);
    await expect.poll(() => strip(page)).toEqual(LOCATIONS.map((l) => `${l} true`));
    // Offered without a new alert, as the sensors now meet the gate by themselves.
    await expect(footer(page)).toHaveText(['Record']);
    await expect(cells(page).nth(3).locator('.sensor-cell-bar')).toHaveText(/^\|{2,16}$/);

    // Leaving closes every link, and nothing connects afterwards.
    await camera(page).locator('ion-back-button').click();
    await page.waitForURL(/\/template-r$/);
    await expect.poll(() => simConnected(page)).toBe(0);
    // A count of zero could be a passing moment between two links; after the pause a single plain
    // read catches a late reconnection.
    await page.waitForTimeout(500);
    expect(await simConnected(page)).toBe(0);
  });

  test('Record, Stop, Next: twelve CSV uploads in order, written first, each with only the take\'s rows; and the video', async ({ page }) => {
    const code = unique('SC-TAKE');
    // Log and request listener are set up before the app opens. Both feed the one `log` array, so
    // positions in it tell which came first.
    const log = captureLog(page);
    const sent: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (!url.pathname.endsWith('/auth/upload/sensor')) return;
      sent.push(`${url.searchParams.get('location')}x${url.searchParams.get('type')}`);
      // Beside the app's log lines, in the order the browser reported both.
      log.push(`upload request ${sent.at(-1)}`);
    });
    await openCamera(page, code);
    await expect.poll(() => strip(page)).toEqual(LOCATIONS.map((l) => `${l} true`));
    // Samples before Record are counted, not kept: let the sensors stream a while first.
    await page.waitForTimeout(500);
    // Taken before the click on Record and again after the result page opens, so `takeMs` is
    // longer than the take itself and is a sure upper bound for the `milliseconds` column.
    const start = Date.now();
    await filmAndNext(page, 1500);
    const takeMs = Date.now() - start;

    await expect.poll(() => sensorUploads(page, code)).toHaveLength(12);
    expect(sent).toEqual(FILES);
    const uploads = await sensorUploads(page, code);
    // All twelve carry the same file name; only location and type tell them apart.
    expect(uploads.map((u) => [u.filename, u.contentType])).toEqual(Array(12).fill([CODE, 'text/csv']));
    expect(uploads.map((u) => `${u.location}x${u.type}`).sort()).toEqual([...FILES].sort());
    // Each file was written in full before its upload left.
    for (const f of FILES) {
      const written = log.findIndex((l) => l.startsWith(`writeCsvFile ${code}x${CODE}x${f}.csv written:`));
      const uploaded = log.indexOf(`upload request ${f}`);
      // Without this check a missing log line, at -1, would pass as earlier than the upload.
      expect(written, f).toBeGreaterThan(-1);
      expect(uploaded, f).toBeGreaterThan(written);
    }

    const idsByType: Record<string, number[]> = { ACCEL: [], MAGNT: [], QTRN: [] };
    for (const u of uploads) {
      const text = new TextDecoder().decode(await uploadBytes(page, u.id));
      // Location L5 sits at index 2, so its rows must carry the address of `SENSOR(3)`.
      const ids = checkCsv(text, u.type!, SENSOR(SHORT.indexOf(u.location!) + 1), takeMs);
      idsByType[u.type!].push(...ids);
    }
    // One count per data type across the four sensors: every id of the take once, from 1.
    for (const type of TYPES) {
      const ids = idsByType[type].sort((a, b) => a - b);
      // The sensors streamed for half a second before Record; starting at 1 shows that those
      // samples took no ids of the take.
      expect(ids[0], type).toBe(1);
      // Compares with 1, 2, 3 and so on: a repeat such as 1, 2, 2 and a gap such as 1, 2, 4 both
      // fail.
      expect(ids, type).toEqual(ids.map((_, i) => i + 1));
    }

    const video = (await uploadsOf(page, code)).filter((u) => u.kind === 'video');
    expect(video.map((u) => u.filename)).toEqual([`${CODE}.mp4`]);
    // A local file is deleted after its upload, so its absence is polled for.
    for (const f of FILES) await expect.poll(() => localFile(page, `orlix/${code}x${CODE}x${f}.csv`)).toBeNull();
    await expect.poll(() => queued(page, 'POSTSENSOR')).toEqual([]);
    // The result page left the camera page: its links are closed.
    await expect.poll(() => simConnected(page)).toBe(0);
  });

  test('offline at Next: twelve "POSTSENSOR" rows with the files kept; back online the replay sends the same bytes, then rows and files are gone', async ({
    page,
    context,
  }) => {
    const code = unique('SC-OFF');
    await openCamera(page, code);
    await expect.poll(() => strip(page)).toEqual(LOCATIONS.map((l) => `${l} true`));
    // Recorded step by step instead of through `filmAndNext`, because the connection must be cut
    // between Stop and Next.
    await camera(page).getByRole('button', { name: 'Record' }).click();
    await page.waitForTimeout(1200);
    await camera(page).getByRole('button', { name: 'Stop' }).click();
    await expect(footer(page)).toHaveText(['Retake', 'Next']);
    await context.setOffline(true);
    await camera(page).getByRole('button', { name: 'Next' }).click();
    await page.waitForURL(/\/template-s$/);

    const names = FILES.map((f) => `${code}x${CODE}x${f}.csv`);
    await expect.poll(async () => (await queued(page, 'POSTSENSOR')).map((r) => String(r['localFileName'])).sort()).toEqual([...names].sort());
    const rows = await queued(page, 'POSTSENSOR');
    for (const r of rows) expect(r).toMatchObject({ participant: code, filename: CODE, sensorLocation: expect.any(String), dataType: expect.any(String) });
    await expect.poll(async () => (await queued(page, 'POSTV')).length).toBe(1);
    // The bytes are copied while offline, since the replay deletes the files they are later
    // compared with.
    const kept = new Map<string, Uint8Array>();
    for (const name of names) {
      const bytes = await localFile(page, `orlix/${name}`);
      expect(bytes, name).not.toBeNull();
      kept.set(name, bytes!);
    }
    expect(new TextDecoder().decode(kept.get(names[0])).split('\n')[0]).toBe(HEADERS['ACCEL']);
    expect(await uploadsOf(page, code)).toEqual([]);

    // Nothing is clicked from here on: coming back online has to start the replay by itself.
    await context.setOffline(false);
    await expect.poll(() => sensorUploads(page, code), { timeout: 15000 }).toHaveLength(12);
    for (const u of await sensorUploads(page, code)) {
      // Uploads carry only the group's code as file name, so the local name is rebuilt from
      // location and type.
      const name = `${code}x${CODE}x${u.location}x${u.type}.csv`;
      const bytes = await uploadBytes(page, u.id);
      // The name is part of the comparison so that a failure says which file differs; length and
      // hash keep the message short.
      expect([name, bytes.length, sha256(bytes)]).toEqual([name, kept.get(name)!.length, sha256(kept.get(name)!)]);
    }
    await expect.poll(async () => (await queued(page, 'POSTSENSOR')).length + (await queued(page, 'POSTV')).length).toBe(0);
    for (const name of names) await expect.poll(() => localFile(page, `orlix/${name}`)).toBeNull();
  });
});
