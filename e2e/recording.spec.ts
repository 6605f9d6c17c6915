/*
 * Drives the filming and timing pages from the participant list to the stored, queued or uploaded
 * result, and the older fixed-test pages by direct navigation. Helpers walk the app's own screens
 * up to the page under test, while others look behind it: into IndexedDB for video files, into the
 * stored database for queued rows, and into the test server for what it received. The stopwatch
 * reading at Stop ties these together, as the same duration must turn up in the history state and
 * in the posted result. Steps such as going offline or reading the history state have to come
 * before the click that uses or replaces them.
 */
import { createHash } from 'node:crypto';
import { expect, Page, test } from '@playwright/test';
import { captureLog, signInOnScreen, storedDatabase } from './helpers';

/**
 * The text filter matches substrings, so no participant code may be contained in another, or a
 * click would find two rows and fail.
 */
const row = (page: Page, code: string) => page.locator('app-home .participant-row').filter({ hasText: code });

/** A staff account of these tests' own, whose participants no other test lists or changes. */
const STAFF = { username: 'e2e-recording', password: 'e2e-recording-password' };
const WALK = ['PERF-2MWT'];
/** One participant per test, each with the test list it runs. */
const PARTICIPANTS: Record<string, string[]> = {
  'REC-CAM1': WALK,
  'REC-CAM2': WALK,
  'REC-CAM3': WALK,
  'REC-CAM4': WALK,
  'REC-GROUP-ON': WALK,
  'REC-GROUP-OFF': WALK,
  'REC-TIME': ['TIME-QPPT'],
  'REC-LEGACY': WALK,
};

// Playwright runs this hook once per worker, and again in the fresh worker it starts after a
// failed test, so the same participants can be posted more than once.
test.beforeAll(async ({ request }) => {
  await request.post('/__test/participants', {
    data: Object.entries(PARTICIPANTS).map(([participantId, testModules]) => ({ participantId, staff: STAFF.username, testModules })),
  });
});

/**
 * The account must be the one the participants were posted under, since their rows are looked up
 * on the home page that follows.
 */
async function signIn(page: Page) {
  await page.goto('/');
  await signInOnScreen(page, 'ORLIX', 'NORTH', 'north-1234', STAFF);
}

/** Signs in and opens the participant's test list, the page under a run's pages. */
async function openTestList(page: Page, participant: string) {
  await signIn(page);
  await row(page, participant)
    .getByRole('button', { name: /Run Tests|Rerun Tests/ })
    .click();
  await expect(page.locator('app-protocol-init')).toBeVisible();
}
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * Opens a page of the run through the router with a record, as a navigation of the app does:
 * a history entry carrying the record, then the browser's popstate.
 */
async function openWithRecord(page: Page, path: string, record: object) {
  // The callback runs in the browser and cannot see the variables of the test, so path and record
  // are passed in as an argument.
  await page.evaluate(
    ({ path, record }) => {
      // navigationId comes after the spread and so wins over one in the record. It lies between
      // 100000 and 199999.
      history.pushState({ ...record, navigationId: 100000 + Math.floor(Math.random() * 100000) }, '', path);
      // pushState changes the address and the state without firing popstate, so the event is
      // dispatched by hand for the router to notice.
      window.dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
    },
    { path, record },
  );
}

/** The bytes of a file the web build keeps in IndexedDB, or null when there is none. */
async function localFile(page: Page, path: string): Promise<Uint8Array | null> {
  // Reads the file inside the page, since IndexedDB belongs to its origin. The bytes come back as
  // a plain array of numbers and are wrapped again on the test's side.
  const bytes = await page.evaluate(
    (path) =>
      new Promise<number[] | null>((resolve) => {
        const req = indexedDB.open('orlix-files', 1);
        // An upgrade is asked for here when the database does not exist yet. Aborting it keeps
        // this read from creating an empty database without the app's stores; the open then fails
        // and onerror answers null.
        req.onupgradeneeded = () => req.transaction!.abort();
        req.onerror = () => resolve(null);
        req.onsuccess = () => {
          const db = req.result;
          const tx = db.transaction(['files', 'parts'], 'readonly');
          const entry = tx.objectStore('files').get(['documents', path]);
          entry.onsuccess = () => {
            // A file counts as present by its entry in "files", whatever "parts" holds. The
            // connection is closed on this path too, as an open one can block a later upgrade or
            // deletion.
            if (!entry.result) return (db.close(), resolve(null));
            // Part keys end in a number, so this range covers the parts of this one file. getAll
            // returns them in key order, 0, 1, 2 and so on, which lets the loop below join them
            // without sorting.
            const parts = tx.objectStore('parts').getAll(IDBKeyRange.bound(['documents', path, 0], ['documents', path, Number.MAX_SAFE_INTEGER]));
            // A part is bytes, or a Blob where the store took the take's pieces as they are.
            parts.onsuccess = async () => {
              const all: number[] = [];
              for (const p of parts.result as (Uint8Array | Blob)[]) all.push(...(p instanceof Blob ? new Uint8Array(await p.arrayBuffer()) : p));
              db.close();
              resolve(all);
            };
          };
        };
      }),
    path,
  );
  // An empty array is truthy, so an entry without parts gives zero bytes rather than null, and a
  // test waiting for null still sees that the file is there.
  return bytes ? new Uint8Array(bytes) : null;
}

interface Upload {
  id: number;
  filename: string;
  query: Record<string, string>;
}
/**
 * Filtering by the pid in the upload's query keeps the tests apart, as the server's list also
 * holds uploads of other participants.
 */
const uploadsOf = async (page: Page, pid: string): Promise<Upload[]> =>
  ((await (await page.request.get('/__test/uploads')).json()) as Upload[]).filter((u) => u.query['pid'] === pid);
const uploadBytes = async (page: Page, id: number) => new Uint8Array(await (await page.request.get(`/__test/uploads/${id}`)).body());

const camera = (page: Page) => page.locator('app-template-camera');
const timer = (page: Page) => page.locator('app-template-timer');
const procedurePage = (page: Page) => page.locator('app-template-r');
const resultPage = (page: Page) => page.locator('app-template-s');
const stopwatch = (p: ReturnType<typeof camera>) => p.getByTestId('stopwatch');
/**
 * Tests compare this with a list of labels, which checks number and order as well as text:
 * ['Retake', 'Next'] fails while a Stop button is still there.
 */
const footer = (p: ReturnType<typeof camera>) => p.locator('ion-footer ion-button');
/**
 * The inner locator is matched from each question block downwards, so it is built from the page
 * and not from `within`. The text is matched as a substring, and the first hit is taken.
 */
const question = (within: ReturnType<typeof camera>, text: string) =>
  within
    .locator('.question')
    .filter({ has: within.page().locator('.question-text', { hasText: text }) })
    .first();
/** The stopwatch as shown, in milliseconds. */
async function shownMs(p: ReturnType<typeof camera>): Promise<number> {
  // For "0:01:02.345" the parts are 0, 1 and 2.345 once white space is dropped, giving (0 * 60 +
  // 1) * 60 + 2.345 = 62.345 seconds, or 62345 ms. Rounding clears the floating-point remainder,
  // so that dividing by 1000 gives the decimal value the app is expected to carry.
  const [h, m, rest] = (await stopwatch(p).innerText()).replace(/\s/g, '').split(':');
  return Math.round(((Number(h) * 60 + Number(m)) * 60 + Number(rest)) * 1000);
}

/** From the test list: the group's overview, its NEXT, and the procedure page of its first procedure. */
async function openProcedure(page: Page, participant: string, code: string) {
  // Starts from a fresh sign-in, so the caller needs no page open, but the code must be in the
  // participant's test list in PARTICIPANTS.
  await openTestList(page, participant);
  await page
    .locator(`app-protocol-init .test-group[data-code="${code}"]`)
    .getByRole('button', { name: /^(Run Test|Rerun Test)$/ })
    .click();
  await page.locator('app-template-p').getByRole('button', { name: 'NEXT' }).click();
  await expect(page).toHaveURL(/\/template-r$/);
}

/** Signs in and goes from the test list through the procedure page's PREPARE RECORDING to the camera page of the 2-minute walk. */
async function openCamera(page: Page, participant: string) {
  await openProcedure(page, participant, 'PERF-2MWT');
  const r = procedurePage(page);
  // The anchored pattern picks the option that reads exactly "None", where a plain string would
  // also match a longer label containing it.
  await question(r, 'Walking aid used during the test:')
    .locator('ion-radio')
    .filter({ hasText: /^None$/ })
    .click();
  await question(r, 'Pain rating right before the walk (0-10):').locator('input').fill('3');
  await r.getByRole('button', { name: 'PREPARE RECORDING' }).click();
  await expect(page).toHaveURL(/\/template-camera$/);
  // The title shows the participant whether or not the camera opened, so this helper also serves
  // the test in which access is refused.
  await expect(camera(page).locator('ion-title')).toHaveText(participant);
}

/** A take of about `ms` by the footer buttons; gives the stopwatch at Stop. */
async function film(page: Page, ms: number): Promise<number> {
  const c = camera(page);
  // Needs the camera page ready for a new take. Waiting for Record as the sole button keeps the
  // click from coming before the camera is open.
  await expect(footer(c)).toHaveText(['Record']);
  await c.getByRole('button', { name: 'Record' }).click();
  await page.waitForTimeout(ms);
  await c.getByRole('button', { name: 'Stop' }).click();
  await expect(footer(c)).toHaveText(['Retake', 'Next']);
  // The real take runs a little longer than `ms`, as the clicks take time too. Callers therefore
  // compare with this reading and not with the length they asked for.
  return shownMs(c);
}

/** The 2-minute walk's result form, answered for a completed walk, and submitted. */
async function submitWalkResult(page: Page) {
  // Expects the result page to be open already. The closing check on the address makes sure the
  // form was accepted before the caller looks at the test list.
  const s = resultPage(page);
  await question(s, 'Was the 2-minute walk completed?').locator('ion-radio').filter({ hasText: /^Yes$/ }).click();
  await question(s, 'Heart rate after the walk (beats per minute):').locator('input').fill('92');
  await question(s, 'Pain rating at the end of the walk (0-10):').locator('input').fill('2');
  await question(s, 'Course length (metres):').locator('input').fill('30.00');
  await question(s, 'Number of complete laps:').locator('input').fill('5');
  await question(s, 'Distance of the last partial lap (metres):').locator('input').fill('12');
  await question(s, 'Did the participant stop to rest during the walk?').locator('ion-radio').filter({ hasText: /^No$/ }).click();
  await s.locator('ion-button.submit').click();
  await expect(page).toHaveURL(/\/protocol-init$/);
}

const walkRow = (page: Page) => page.locator('app-protocol-init .test-group[data-code="PERF-2MWT"]');

/** The queued rows of a type, with their data. */
async function queued(page: Page, type: string) {
  // Opens a new copy for each call, so polling sees rows come and go. With no database stored yet
  // the answer is an empty list.
  const db = await storedDatabase(page);
  const rows = db?.rows(`SELECT url, data FROM Offline_Requests WHERE type = '${type}'`) ?? [];
  db?.close();
  return rows.map((r) => ({ url: String(r['url']), data: JSON.parse(String(r['data'])) as Record<string, unknown> }));
}

/** The results the stand-in received for the participant: test code, completion time, start of the recording. */
async function postedResults(page: Page, participant: string) {
  // Reduces each received request to three fields, so a test can compare the whole list with
  // toEqual and would also notice a result posted twice.
  const res = await page.request.get(`/__test/requests?path=${participant}/testResultCreate`);
  const { requests } = (await res.json()) as { requests: { json: Record<string, unknown> }[] };
  return requests.map((r) => ({ testId: r.json['testId'], timeCompletion: r.json['timeCompletion'], timestamp: r.json['timestamp'] }));
}

test.describe('camera page', () => {
  test('preview, stopwatch and keys; Next stores the take, uploads it once stored and opens the result page at once', async ({ page }) => {
    const log = captureLog(page);
    await openCamera(page, 'REC-CAM1');
    const c = camera(page);
    const preview = c.getByTestId('preview');
    await expect(footer(c)).toHaveText(['Record']);
    // The first value, -1, flips the x axis: the preview is mirrored left to right, with its
    // height unchanged.
    await expect(preview).toHaveCSS('transform', 'matrix(-1, 0, 0, 1, 0, 0)');
    // The preview has to be silent, or the microphone would pick up its own sound from the
    // speaker.
    expect(await preview.evaluate((v: HTMLVideoElement) => [v.muted, v.volume, v.srcObject !== null])).toEqual([true, 0, true]);
    await expect(stopwatch(c)).toHaveText('0:00:00.000');

    // A first take by the volume keys.
    await page.keyboard.press('AudioVolumeUp');
    await expect(footer(c)).toHaveText(['Stop']);
    // Waits for the display to leave zero, which shows that the key started the stopwatch and did
    // not merely change the button.
    await expect(stopwatch(c)).not.toHaveText('0:00:00.000');
    await page.waitForTimeout(600);
    await page.keyboard.press('AudioVolumeDown');
    await expect(footer(c)).toHaveText(['Retake', 'Next']);
    await expect(c.getByTestId('playback')).toBeVisible();
    await expect(preview).toBeHidden();
    // While the take is reviewed the camera is off: a volume key does nothing.
    await page.keyboard.press('AudioVolumeUp');
    await expect(footer(c)).toHaveText(['Retake', 'Next']);

    // Retake: the camera again; a second take by the buttons is the one that counts.
    await c.getByRole('button', { name: 'Retake' }).click();
    await expect(stopwatch(c)).toHaveText('0:00:00.000');
    // The timestamp has whole seconds. A take started at 12:00:05.800 is stamped 12:00:05, which
    // would come before an unrounded start and fail the comparison below.
    const beforeRecord = Math.floor(Date.now() / 1000);
    const ms = await film(page, 1200);

    await c.getByRole('button', { name: 'Next' }).click();
    await page.waitForURL(/\/template-s$/);
    const state = await page.evaluate(() => history.state as Record<string, unknown>);
    // The state carries seconds while the helper gives milliseconds: a stopwatch at 0:00:01.234
    // gives 1234 and must arrive as 1.234.
    expect(state).toMatchObject({ participant: 'REC-CAM1', video: '-', localVideoURL: '-', procedure: 0, videoDuration: ms / 1000 });
    expect(String(state['timestamp'])).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/);
    expect(Date.parse(String(state['timestamp'])) / 1000).toBeGreaterThanOrEqual(beforeRecord);

    await expect.poll(() => uploadsOf(page, 'REC-CAM1')).toHaveLength(1);
    const [up] = await uploadsOf(page, 'REC-CAM1');
    expect(up.filename).toBe('PERF-2MWT.mp4');
    // The length of what the server received is used again below to find the log line of the local
    // write, so both must be equally long.
    const bytes = await uploadBytes(page, up.id);
    expect(Array.from(bytes.subarray(0, 4))).toEqual([0x1a, 0x45, 0xdf, 0xa3]);
    await expect.poll(() => localFile(page, 'orlix/REC-CAM1xPERF-2MWT.mp4')).toBeNull();
    // Written in pieces, then uploaded once the write had ended.
    const written = log.findIndex((l) => l.includes(`writeFile REC-CAM1xPERF-2MWT.mp4 complete, ${bytes.length} bytes`));
    // The hand-over logs once the upload call has settled, which takes down its queue row after the copy.
    await expect.poll(() => log.findIndex((l) => l.includes('Video upload handed on: PERF-2MWT.mp4'))).toBeGreaterThan(-1);
    const uploaded = log.findIndex((l) => l.includes('Video upload handed on: PERF-2MWT.mp4'));
    // findIndex gives -1 for a line that is not there, and then the order check alone would pass.
    // This line rules that out.
    expect(written).toBeGreaterThan(-1);
    expect(uploaded).toBeGreaterThan(written);
  });

  test('offline: the refused upload is queued "POSTV" with the local copy kept; back online the replay sends the same bytes, then row and copy go', async ({
    page,
    context,
  }) => {
    await openCamera(page, 'REC-CAM2');
    await film(page, 800);
    // The connection is cut after the take and before Next, so the upload that Next starts is the
    // request that fails.
    await context.setOffline(true);
    await camera(page).getByRole('button', { name: 'Next' }).click();
    await page.waitForURL(/\/template-s$/);

    const videos = async () => (await queued(page, 'POSTV')).map((r) => r.data);
    await expect
      .poll(videos)
      .toEqual([expect.objectContaining({ participant: 'REC-CAM2', filename: 'PERF-2MWT.mp4', completeName: 'REC-CAM2xPERF-2MWT.mp4' })]);
    // Read while still offline: after the replay the app deletes the file and there would be
    // nothing left to compare with.
    const kept = await localFile(page, 'orlix/REC-CAM2xPERF-2MWT.mp4');
    expect(kept?.length).toBeGreaterThan(1000);
    expect(await uploadsOf(page, 'REC-CAM2')).toEqual([]);

    await context.setOffline(false);
    await expect.poll(() => uploadsOf(page, 'REC-CAM2'), { timeout: 15000 }).toHaveLength(1);
    const [up] = await uploadsOf(page, 'REC-CAM2');
    const sent = await uploadBytes(page, up.id);
    // Length and hash stand for the whole video, which keeps a failure message short where a
    // comparison of the arrays would print thousands of bytes.
    expect([sent.length, sha256(sent)]).toEqual([kept!.length, sha256(kept!)]);
    // The row and the file are polled separately, because the upload reaches the server before the
    // app has finished clearing up after it.
    await expect.poll(videos).toEqual([]);
    await expect.poll(() => localFile(page, 'orlix/REC-CAM2xPERF-2MWT.mp4')).toBeNull();
  });

  test('a camera that cannot be opened: the alert, no footer buttons, and the header back leads to the procedure', async ({ page }) => {
    // The replacement is installed before the page's own scripts run, so the app's first request
    // for the camera already meets the refusal.
    await page.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    });
    const alerts: string[] = [];
    page.on('dialog', (d) => {
      alerts.push(d.message());
      // With a dialog listener registered Playwright no longer dismisses dialogs itself, and the
      // page would hang on the alert if it were not accepted here.
      void d.accept();
    });
    await openCamera(page, 'REC-CAM3');
    await expect.poll(() => alerts).toEqual(['Unable to capture your camera. Please check console logs.']);
    await expect(footer(camera(page))).toHaveCount(0);
    await camera(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/template-r$/);
  });

  test('leaving during a take releases camera and microphone and stores nothing', async ({ page }) => {
    await page.addInitScript(() => {
      const streams: MediaStream[] = [];
      (window as unknown as { streams: MediaStream[] }).streams = streams;
      // The original method is bound to its object, because the browser refuses a call to
      // getUserMedia without the right receiver.
      const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      navigator.mediaDevices.getUserMedia = async (c) => {
        const s = await open(c);
        // Each stream the app opens is kept on window, so the test can still ask for the state of
        // its tracks after the camera page is left.
        streams.push(s);
        return s;
      };
    });
    await openCamera(page, 'REC-CAM4');
    const c = camera(page);
    await expect(footer(c)).toHaveText(['Record']);
    await c.getByRole('button', { name: 'Record' }).click();
    // Stop must be showing before the exit, or the test might leave before the take had begun.
    await expect(footer(c)).toHaveText(['Stop']);
    await c.getByRole('button', { name: 'Exit test' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    await expect(page).toHaveURL(/\/protocol-init$/);
    const tracks = await page.evaluate(() =>
      (window as unknown as { streams: MediaStream[] }).streams.flatMap((s) => s.getTracks().map((t) => `${t.kind} ${t.readyState}`)),
    );
    // Sorting makes the order of the tracks irrelevant. The exact list also fails if a second
    // stream was opened, as its tracks would add entries.
    expect(tracks.sort()).toEqual(['audio ended', 'video ended']);
    expect(await uploadsOf(page, 'REC-CAM4')).toEqual([]);
  });
});

test.describe('a filmed group from the test list to "Completed"', () => {
  test('online: the take is stored, uploaded and its copy deleted; the result carries its duration and start', async ({ page }) => {
    await openCamera(page, 'REC-GROUP-ON');
    const ms = await film(page, 1500);
    await camera(page).getByRole('button', { name: 'Next' }).click();
    await page.waitForURL(/\/template-s$/);
    // Taken before the form is submitted, since submitting moves to another history entry and this
    // state is no longer the current one.
    const { timestamp } = await page.evaluate(() => history.state as { timestamp: string });
    await submitWalkResult(page);
    await expect(walkRow(page).getByRole('button', { name: 'Completed' })).toBeVisible();

    // One exact entry is expected: the start time must be the very string from the history state,
    // and a duplicate post would fail.
    await expect.poll(() => postedResults(page, 'REC-GROUP-ON')).toEqual([{ testId: 'PERF-2MWT', timeCompletion: ms / 1000, timestamp }]);
    const db = await storedDatabase(page);
    const stored = db!.rows("SELECT test_id, test_procedure_id, time_completion FROM Test_Results WHERE participant_id = 'REC-GROUP-ON'");
    db!.close();
    // The row on the device must hold the same seconds as the posted result, so both are compared
    // with the one stopwatch reading.
    expect(stored).toEqual([{ test_id: 2, test_procedure_id: 1, time_completion: ms / 1000 }]);
    await expect.poll(() => uploadsOf(page, 'REC-GROUP-ON')).toHaveLength(1);
    const [up] = await uploadsOf(page, 'REC-GROUP-ON');
    expect(Array.from((await uploadBytes(page, up.id)).subarray(0, 4))).toEqual([0x1a, 0x45, 0xdf, 0xa3]);
    await expect.poll(() => localFile(page, 'orlix/REC-GROUP-ONxPERF-2MWT.mp4')).toBeNull();
  });

  test('offline: the group completes on the device; back online the queued video and result go, the same bytes as the kept copy', async ({ page, context }) => {
    await openCamera(page, 'REC-GROUP-OFF');
    const ms = await film(page, 1000);
    await context.setOffline(true);
    await camera(page).getByRole('button', { name: 'Next' }).click();
    await page.waitForURL(/\/template-s$/);
    await submitWalkResult(page);
    await expect(walkRow(page).getByRole('button', { name: 'Completed' })).toBeVisible();

    await expect.poll(async () => (await queued(page, 'POSTV')).map((r) => r.data['completeName'])).toEqual(['REC-GROUP-OFFxPERF-2MWT.mp4']);
    // Both the video and the result must be queued before the network returns, or the replay below
    // would be tested with one of them missing.
    await expect.poll(async () => (await queued(page, 'POST')).filter((r) => r.url.includes('REC-GROUP-OFF/testResultCreate')).length).toBe(1);
    const kept = await localFile(page, 'orlix/REC-GROUP-OFFxPERF-2MWT.mp4');
    expect(kept?.length).toBeGreaterThan(1000);

    await context.setOffline(false);
    await expect.poll(() => uploadsOf(page, 'REC-GROUP-OFF'), { timeout: 15000 }).toHaveLength(1);
    const [up] = await uploadsOf(page, 'REC-GROUP-OFF');
    const sent = await uploadBytes(page, up.id);
    expect([sent.length, sha256(sent)]).toEqual([kept!.length, sha256(kept!)]);
    await expect.poll(() => postedResults(page, 'REC-GROUP-OFF')).toEqual([expect.objectContaining({ testId: 'PERF-2MWT', timeCompletion: ms / 1000 })]);
    // Adds up what is left of both queues, so 1 + 1 has to fall to 0. Result rows are narrowed to
    // this participant, and other queued POST rows do not hold the test up.
    await expect
      .poll(async () => (await queued(page, 'POSTV')).length + (await queued(page, 'POST')).filter((r) => r.url.includes('REC-GROUP-OFF')).length)
      .toBe(0);
    await expect.poll(() => localFile(page, 'orlix/REC-GROUP-OFFxPERF-2MWT.mp4')).toBeNull();
  });
});

test.describe('stopwatch page', () => {
  test('heading, display and keys; after Stop the keys do nothing until Retake; Next hands on the time; no request', async ({ page }) => {
    await openProcedure(page, 'REC-TIME', 'TIME-QPPT');
    // Listening starts when the procedure page is open, which leaves out the requests of signing
    // in and loading the list. From here to the result page nothing may go to /api/.
    const requests: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/api/')) requests.push(r.url());
    });
    const r = procedurePage(page);
    await question(r, 'Has the participant taken pain medication in the past 24 hours?').locator('ion-radio').filter({ hasText: /^No$/ }).click();
    await r.getByRole('button', { name: 'PREPARE RECORDING' }).click();
    await expect(page).toHaveURL(/\/template-timer$/);
    const t = timer(page);
    await expect(t.locator('h1')).toHaveText('Pain Pressure Threshold');
    await expect(stopwatch(t)).toHaveText('0:00:00.000');
    await expect(footer(t)).toHaveText(['Record']);

    await page.keyboard.press('AudioVolumeUp');
    await expect(footer(t)).toHaveText(['Stop']);
    await page.waitForTimeout(500);
    await page.keyboard.press('AudioVolumeDown');
    await expect(footer(t)).toHaveText(['Retake', 'Next']);
    // The reading is compared again after a key press and a 200 ms pause: a stopwatch set running
    // by the key would show a different time by then.
    const stopped = await stopwatch(t).innerText();
    await page.keyboard.press('AudioVolumeUp');
    await page.waitForTimeout(200);
    await expect(footer(t)).toHaveText(['Retake', 'Next']);
    await expect(stopwatch(t)).toHaveText(stopped);

    await t.getByRole('button', { name: 'Retake' }).click();
    await expect(stopwatch(t)).toHaveText('0:00:00.000');
    await t.getByRole('button', { name: 'Record' }).click();
    await page.waitForTimeout(300);
    await t.getByRole('button', { name: 'Stop' }).click();
    // The time is read before Next, because the stopwatch's page is left with that click.
    const ms = await shownMs(t);
    await t.getByRole('button', { name: 'Next' }).click();
    await page.waitForURL(/\/template-s$/);
    const state = await page.evaluate(() => history.state as Record<string, unknown>);
    expect(state).toMatchObject({ participant: 'REC-TIME', video: '-', localVideoURL: '-', videoDuration: ms / 1000 });
    expect(requests).toEqual([]);
  });
});

test.describe('legacy fixed-test pages', () => {
  test('p1 shows the group; its NEXT leads to a route the router does not know, which is logged and leaves the page as it was', async ({ page }) => {
    const log = captureLog(page);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // Together with the uncaught exceptions this collects console errors, so the failed navigation
    // may be logged but not at error level.
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    await signIn(page);
    await openWithRecord(page, '/p1', { participant: 'REC-LEGACY' });
    await expect(page.locator('app-p1 ion-title')).toHaveText('Supine Active Straight Leg Raise for REC-LEGACY');
    await expect(page.locator('app-p1 app-test-detail')).toContainText('Supine Active Straight Leg Raise');
    await page.getByRole('button', { name: 'NEXT' }).click();
    // The address is already /p1 before the click takes effect, so the check after this one means
    // something only once the failure has been logged.
    await expect.poll(() => log.some((l) => /Navigation to \.\.\/protocol1p1 failed/.test(l))).toBe(true);
    await expect(page).toHaveURL(/\/p1$/);
    expect(errors).toEqual([]);
  });

  test('r1 shows the preparation panel; in the web build its capture button says "Camera is not available"', async ({ page }) => {
    await signIn(page);
    await openWithRecord(page, '/r1', { participant: 'REC-LEGACY' });
    await expect(page.locator('app-r1 ion-title')).toHaveText('Supine Active Straight Leg Raise for REC-LEGACY');
    await expect(page.locator('app-r1 app-recording-preparation h2')).toHaveText('Supine Active Straight Leg Raise Test');
    await page.getByRole('button', { name: 'PREPARE RECORDING' }).click();
    await expect(page.locator('ion-toast')).toHaveText('Camera is not available');
  });

  test('s1 starts the time at the nearest tenth and stores the result under the group and its procedure', async ({ page }) => {
    await signIn(page);
    // A duration of 7.25 lies halfway between two tenths and must come up as 7.3, which shows that
    // a half is rounded upwards.
    await openWithRecord(page, '/s1', { participant: 'REC-LEGACY', video: '-', videoDuration: 7.25 });
    const form = page.locator('app-s1 app-case-report-form');
    await expect(form.locator('ion-input input').first()).toHaveValue('7.3');
    await form.getByRole('radio', { name: 'Yes' }).click();
    await form.getByRole('button', { name: 'Submit' }).click();
    await page.waitForURL(/\/protocol-init$/);
    await expect(page.locator('app-protocol-init ion-title')).toContainText('REC-LEGACY');
    await expect
      .poll(async () => {
        const res = await page.request.get('/__test/requests?path=REC-LEGACY/testResultCreate');
        const { requests } = (await res.json()) as { requests: { json: Record<string, unknown> }[] };
        // The posted time is the rounded 7.3 from the form and not the 7.25 handed over in the
        // record.
        return requests.map((r) => [r.json['testId'], r.json['timeCompletion']]);
      })
      .toEqual([['PHY-ASLR', 7.3]]);
  });
});
