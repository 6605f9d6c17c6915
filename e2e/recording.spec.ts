import { createHash } from 'node:crypto';
import { expect, Page, test } from '@playwright/test';
import { captureLog, signInOnScreen, storedDatabase } from './helpers';

const row = (page: Page, code: string) => page.locator('app-home .participant-row').filter({ hasText: code });

/** A staff account of these tests' own, whose participants no other test lists or changes. */
const STAFF = { username: 'e2e-recording', password: 'e2e-recording-password' };
const PARTICIPANTS = ['REC-CAM1', 'REC-CAM2', 'REC-CAM3', 'REC-CAM4', 'REC-TIME', 'REC-LEGACY'];

test.beforeAll(async ({ request }) => {
  await request.post('/__test/participants', {
    data: PARTICIPANTS.map((participantId) => ({ participantId, staff: STAFF.username, testModules: ['PERF-2MWT'] })),
  });
});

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
  await page.evaluate(
    ({ path, record }) => {
      history.pushState({ ...record, navigationId: 100000 + Math.floor(Math.random() * 100000) }, '', path);
      window.dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
    },
    { path, record },
  );
}

/** The record the procedure page's "PREPARE RECORDING" hands over, for the first procedure of the group. */
function recordingState(participant: string, order: number, procedures: { code: string; name: string }[]) {
  return {
    protocolOrder: order,
    PROCEDURE_ID: 0,
    NEXT_PAGE: '../template-s',
    participant,
    protocol: { order, protocol: { name: 'group', procedure: procedures } },
    procedure: 0,
    maxNavPage: 0,
  };
}

/** The bytes of a file the web build keeps in IndexedDB, or null when there is none. */
async function localFile(page: Page, path: string): Promise<Uint8Array | null> {
  const bytes = await page.evaluate(
    (path) =>
      new Promise<number[] | null>((resolve) => {
        const req = indexedDB.open('orlix-files', 1);
        req.onupgradeneeded = () => req.transaction!.abort();
        req.onerror = () => resolve(null);
        req.onsuccess = () => {
          const db = req.result;
          const tx = db.transaction(['files', 'parts'], 'readonly');
          const entry = tx.objectStore('files').get(['documents', path]);
          entry.onsuccess = () => {
            if (!entry.result) return (db.close(), resolve(null));
            const parts = tx.objectStore('parts').getAll(IDBKeyRange.bound(['documents', path, 0], ['documents', path, Number.MAX_SAFE_INTEGER]));
            parts.onsuccess = () => {
              const all: number[] = [];
              for (const p of parts.result as Uint8Array[]) all.push(...p);
              db.close();
              resolve(all);
            };
          };
        };
      }),
    path,
  );
  return bytes ? new Uint8Array(bytes) : null;
}

interface Upload {
  id: number;
  filename: string;
  query: Record<string, string>;
}
const uploadsOf = async (page: Page, pid: string): Promise<Upload[]> =>
  ((await (await page.request.get('/__test/uploads')).json()) as Upload[]).filter((u) => u.query['pid'] === pid);
const uploadBytes = async (page: Page, id: number) => new Uint8Array(await (await page.request.get(`/__test/uploads/${id}`)).body());

const stopwatch = (page: Page) => page.getByTestId('stopwatch');
const footer = (page: Page) => page.locator('ion-footer ion-button:visible');

/** Signs in, opens the participant's test list, and from there the camera page of 2-Minute Walk Test. */
async function openCamera(page: Page, participant: string) {
  await openTestList(page, participant);
  await openWithRecord(page, '/template-camera', recordingState(participant, 2, [{ code: 'PERF-2MWT', name: '2-Minute Walk Test' }]));
  await expect(page.locator('app-template-camera ion-title')).toHaveText(participant);
  await expect(footer(page)).toHaveText(['Record']);
}

test.describe('camera page', () => {
  test('preview, stopwatch and keys; Next stores the take, uploads it once stored and opens the result page at once', async ({ page }) => {
    const log = captureLog(page);
    await openCamera(page, 'REC-CAM1');
    const preview = page.getByTestId('preview');
    await expect(preview).toHaveCSS('transform', 'matrix(-1, 0, 0, 1, 0, 0)');
    expect(await preview.evaluate((v: HTMLVideoElement) => [v.muted, v.volume, v.srcObject !== null])).toEqual([true, 0, true]);
    await expect(stopwatch(page)).toHaveText('0:00:00.000');

    // A first take by the volume keys.
    await page.keyboard.press('AudioVolumeUp');
    await expect(footer(page)).toHaveText(['Stop']);
    await expect(stopwatch(page)).not.toHaveText('0:00:00.000');
    await page.waitForTimeout(600);
    await page.keyboard.press('AudioVolumeDown');
    await expect(footer(page)).toHaveText(['Retake', 'Next']);
    await expect(page.getByTestId('playback')).toBeVisible();
    await expect(preview).toBeHidden();

    // Retake: the camera again; a second take by the buttons is the one that counts.
    await page.getByRole('button', { name: 'Retake' }).click();
    await expect(stopwatch(page)).toHaveText('0:00:00.000');
    await expect(footer(page)).toHaveText(['Record']);
    const beforeRecord = Math.floor(Date.now() / 1000);
    await page.getByRole('button', { name: 'Record' }).click();
    await page.waitForTimeout(1200);
    await page.getByRole('button', { name: 'Stop' }).click();
    await expect(footer(page)).toHaveText(['Retake', 'Next']);
    const shown = (await stopwatch(page).innerText()).replace(/\s/g, '');
    const [h, m, rest] = shown.split(':');
    const shownMs = Math.round(((Number(h) * 60 + Number(m)) * 60 + Number(rest)) * 1000);
    // While the take is reviewed the camera is off: a volume key does nothing.
    await page.keyboard.press('AudioVolumeUp');
    await expect(footer(page)).toHaveText(['Retake', 'Next']);

    const next = page.getByRole('button', { name: 'Next' });
    await next.click();
    await page.waitForURL(/\/template-s$/);
    const state = await page.evaluate(() => history.state as Record<string, unknown>);
    expect(state).toMatchObject({ participant: 'REC-CAM1', video: '-', localVideoURL: '-', procedure: 0, maxNavPage: 0, videoDuration: shownMs / 1000 });
    expect(String(state['timestamp'])).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/);
    expect(Date.parse(String(state['timestamp'])) / 1000).toBeGreaterThanOrEqual(beforeRecord);

    await expect.poll(() => uploadsOf(page, 'REC-CAM1')).toHaveLength(1);
    const [up] = await uploadsOf(page, 'REC-CAM1');
    expect(up.filename).toBe('PERF-2MWT.mp4');
    const bytes = await uploadBytes(page, up.id);
    expect(Array.from(bytes.subarray(0, 4))).toEqual([0x1a, 0x45, 0xdf, 0xa3]);
    await expect.poll(() => localFile(page, 'orlix/REC-CAM1xPERF-2MWT.mp4')).toBeNull();
    // Written in pieces, then uploaded once the write had ended.
    const written = log.findIndex((l) => l.includes(`writeFile REC-CAM1xPERF-2MWT.mp4 complete, ${bytes.length} bytes`));
    const uploaded = log.findIndex((l) => l.includes('Video upload handed on: PERF-2MWT.mp4'));
    expect(written).toBeGreaterThan(-1);
    expect(uploaded).toBeGreaterThan(written);
  });

  test('offline: the refused upload is queued "POSTV" with the local copy kept; back online the replay sends the same bytes, then row and copy go', async ({
    page,
    context,
  }) => {
    await openCamera(page, 'REC-CAM2');
    await page.getByRole('button', { name: 'Record' }).click();
    await page.waitForTimeout(800);
    await page.getByRole('button', { name: 'Stop' }).click();
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Next' }).click();
    await page.waitForURL(/\/template-s$/);

    const queued = async () => {
      const db = await storedDatabase(page);
      const rows = db?.rows("SELECT type, data FROM Offline_Requests WHERE type = 'POSTV'") ?? [];
      db?.close();
      return rows.map((r) => JSON.parse(String(r['data'])) as Record<string, unknown>);
    };
    await expect
      .poll(queued)
      .toEqual([expect.objectContaining({ participant: 'REC-CAM2', filename: 'PERF-2MWT.mp4', completeName: 'REC-CAM2xPERF-2MWT.mp4' })]);
    const kept = await localFile(page, 'orlix/REC-CAM2xPERF-2MWT.mp4');
    expect(kept?.length).toBeGreaterThan(1000);
    expect(await uploadsOf(page, 'REC-CAM2')).toEqual([]);

    await context.setOffline(false);
    await expect.poll(() => uploadsOf(page, 'REC-CAM2'), { timeout: 15000 }).toHaveLength(1);
    const [up] = await uploadsOf(page, 'REC-CAM2');
    const sent = await uploadBytes(page, up.id);
    expect([sent.length, sha256(sent)]).toEqual([kept!.length, sha256(kept!)]);
    await expect.poll(queued).toEqual([]);
    await expect.poll(() => localFile(page, 'orlix/REC-CAM2xPERF-2MWT.mp4')).toBeNull();
  });

  test('a camera that cannot be opened: the alert, no footer buttons, and the header still leads back', async ({ page }) => {
    await page.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    });
    const alerts: string[] = [];
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.accept();
    });
    await openTestList(page, 'REC-CAM3');
    await openWithRecord(page, '/template-camera', recordingState('REC-CAM3', 2, [{ code: 'PERF-2MWT', name: '2-Minute Walk Test' }]));
    await expect.poll(() => alerts).toEqual(['Unable to capture your camera. Please check console logs.']);
    await expect(footer(page)).toHaveCount(0);
    // The record came by a history entry of the test's own, so the page below is not the app's: only leaving is checked.
    await page.locator('app-template-camera ion-back-button').click();
    await expect(page).not.toHaveURL(/template-camera/);
  });

  test('leaving during a take releases camera and microphone and stores nothing', async ({ page }) => {
    await page.addInitScript(() => {
      const streams: MediaStream[] = [];
      (window as unknown as { streams: MediaStream[] }).streams = streams;
      const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      navigator.mediaDevices.getUserMedia = async (c) => {
        const s = await open(c);
        streams.push(s);
        return s;
      };
    });
    await openCamera(page, 'REC-CAM4');
    await page.getByRole('button', { name: 'Record' }).click();
    await expect(footer(page)).toHaveText(['Stop']);
    await page.getByRole('button', { name: 'Exit this test' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    await expect(page.locator('app-protocol-init')).toBeVisible();
    const tracks = await page.evaluate(() =>
      (window as unknown as { streams: MediaStream[] }).streams.flatMap((s) => s.getTracks().map((t) => `${t.kind} ${t.readyState}`)),
    );
    expect(tracks.sort()).toEqual(['audio ended', 'video ended']);
    expect(await uploadsOf(page, 'REC-CAM4')).toEqual([]);
  });
});

test.describe('stopwatch page', () => {
  test('heading, display and keys; after Stop the keys do nothing until Retake; Next hands on the time; no request', async ({ page }) => {
    await openTestList(page, 'REC-TIME');
    const requests: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/api/')) requests.push(r.url());
    });
    await openWithRecord(page, '/template-timer', {
      ...recordingState('REC-TIME', 37, [{ code: 'TIME-QPPT', name: 'QST - Pain Pressure Threshold Test' }]),
    });
    await expect(page.locator('app-template-timer h1')).toHaveText('Pain Pressure Threshold');
    await expect(stopwatch(page)).toHaveText('0:00:00.000');
    await expect(footer(page)).toHaveText(['Record']);

    await page.keyboard.press('AudioVolumeUp');
    await expect(footer(page)).toHaveText(['Stop']);
    await page.waitForTimeout(500);
    await page.keyboard.press('AudioVolumeDown');
    await expect(footer(page)).toHaveText(['Retake', 'Next']);
    const stopped = await stopwatch(page).innerText();
    await page.keyboard.press('AudioVolumeUp');
    await page.waitForTimeout(200);
    await expect(footer(page)).toHaveText(['Retake', 'Next']);
    await expect(stopwatch(page)).toHaveText(stopped);

    await page.getByRole('button', { name: 'Retake' }).click();
    await expect(stopwatch(page)).toHaveText('0:00:00.000');
    await page.getByRole('button', { name: 'Record' }).click();
    await page.waitForTimeout(300);
    await page.getByRole('button', { name: 'Stop' }).click();
    const shown = (await stopwatch(page).innerText()).replace(/\s/g, '');
    await page.getByRole('button', { name: 'Next' }).click();
    await page.waitForURL(/\/template-s$/);
    const state = await page.evaluate(() => history.state as Record<string, unknown>);
    expect(Number(state['videoDuration'])).toBe(Number(shown.split(':')[2]));
    expect(state).toMatchObject({ participant: 'REC-TIME', video: '-', localVideoURL: '-' });
    expect(requests).toEqual([]);
  });
});

test.describe('legacy fixed-test pages', () => {
  test('p1 shows the group; its NEXT leads to a route the router does not know, which is logged and leaves the page as it was', async ({ page }) => {
    const log = captureLog(page);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    await signIn(page);
    await openWithRecord(page, '/p1', { participant: 'REC-LEGACY' });
    await expect(page.locator('app-p1 ion-title')).toHaveText('Supine Active Straight Leg Raise for REC-LEGACY');
    await expect(page.locator('app-p1 app-test-detail')).toContainText('Supine Active Straight Leg Raise');
    await page.getByRole('button', { name: 'NEXT' }).click();
    await expect.poll(() => log.some((l) => /Navigation to \.\.\/protocol1p1 failed/.test(l))).toBe(true);
    await expect(page).toHaveURL(/\/p1$/);
    expect(errors).toEqual([]);
  });

  test('r1: in the web build the capture button says "Camera is not available"', async ({ page }) => {
    await signIn(page);
    await openWithRecord(page, '/r1', { participant: 'REC-LEGACY' });
    await expect(page.locator('app-r1 ion-title')).toHaveText('Supine Active Straight Leg Raise for REC-LEGACY');
    await page.getByRole('button', { name: 'PREPARE RECORDING' }).click();
    await expect(page.locator('ion-toast')).toHaveText('Camera is not available');
  });

  test('s1 starts the time at the nearest tenth and stores the result under the group and its procedure', async ({ page }) => {
    await signIn(page);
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
        return requests.map((r) => [r.json['testId'], r.json['timeCompletion']]);
      })
      .toEqual([['PHY-ASLR', 7.3]]);
  });
});
