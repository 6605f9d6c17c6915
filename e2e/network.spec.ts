/*
 * Checks how the app behaves as its connection comes and goes, by switching the browser context
 * offline and online and reading what the page shows. The first two tests watch the offline banner
 * on the login page. The third writes queued requests straight into the app's stored database,
 * reloads so the app picks them up, and lets a return of the network drain what the server
 * accepts. The last waits until the build's scripts are loaded and then opens dialogs and a page
 * offline.
 */
import { expect, test } from '@playwright/test';
import { readdirSync } from 'node:fs';
import { captureLog, menu, signIn, startupSettled, storedDatabase } from './helpers';

test.describe('network', () => {
  test('the offline banner follows the browser going offline and online', async ({ page, context }) => {
    await page.goto('/');
    const banner = page.locator('app-login app-network-alert').getByText('Please check your internet connection!');
    // This wait gives the next line its meaning: toBeHidden also passes when the element does not
    // exist, so a page still blank would pass it.
    await expect(page.getByText('Please select your study below.')).toBeVisible();
    await expect(banner).toBeHidden();
    await context.setOffline(true);
    await expect(banner).toBeVisible();
    await context.setOffline(false);
    await expect(banner).toBeHidden();
  });

  test('a start while online never draws the offline banner, not even before the first reading', async ({ page }) => {
    // A banner drawn and removed within one frame is never seen on screen by a locator: watch the DOM itself.
    await page.addInitScript(() => {
      const w = window as unknown as { bannersDrawn: number };
      w.bannersDrawn = 0;
      new MutationObserver((changes) => {
        // addedNodes lists just the root of each inserted subtree, so a banner arriving inside a
        // larger component is found by the :has() half of the selector and a banner inserted by
        // itself by the first half.
        for (const c of changes) for (const n of c.addedNodes) if (n instanceof Element && n.matches('.network-alert, :has(.network-alert)')) w.bannersDrawn++;
      }).observe(document, { childList: true, subtree: true });
    });
    // The log is captured before the page loads, or the first network reading could be missed and
    // the poll below would wait in vain.
    const log = captureLog(page);
    await page.goto('/');
    await expect(page.getByText('Please select your study below.')).toBeVisible();
    // The monitor's first reading.
    await expect.poll(() => log.some((l) => l.includes('Network online'))).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { bannersDrawn: number }).bannersDrawn)).toBe(0);
  });

  test('the unsynced-data viewer lists the queued requests, and a return of the network replays them', async ({ page, context }) => {
    await signIn(page);
    await startupSettled(page);
    const db = await storedDatabase(page);
    const base = new URL(page.url()).origin + '/api/';
    // The address must be absolute and on this page's origin, as the viewer shows it unchanged and
    // the fault below has to catch its replay.
    db!.run("INSERT INTO Offline_Requests (id, url, type, data, error) VALUES (1, ?, 'GET', 'null', '{\"status\":0}')", [base + 'LBP-1001/generateDeviation']);
    db!.run("INSERT INTO Offline_Requests (id, url, type, data, error) VALUES (2, ?, 'POSTV', ?, '{\"status\":500}')", [
      base + 'auth/try/upload?pid=LBP-1001&adminUser=demo',
      '{"participant":"LBP-1001","filename":"PERF-SBS.mp4","completeName":"LBP-1001xPERF-SBS.mp4"}',
    ]);
    // The rows have to be saved before the reload further down, because the reloaded app reads the
    // stored database and not this copy.
    await db!.save();
    db!.close();
    // The server refuses the deviation request for now, so the start-up replay leaves both rows.
    const fault = (body: object) => page.request.post('/__test/fault', { data: body });
    // Set before the reload: with the server already accepting the request, the start-up replay
    // could remove row 1 before the viewer is opened.
    await fault({ path: 'LBP-1001/generateDeviation', mode: 'status', status: 503 });
    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
    await menu(page, 'View Unsynced Local Data');
    const cards = page.locator('app-unsync-data .queued-request');
    await expect(cards).toHaveCount(2);
    await expect(cards.nth(0).locator('.request-heading')).toHaveText(`GET: ${base}LBP-1001/generateDeviation`);
    await expect(cards.nth(0).locator('.request-data')).toHaveText('null');
    await expect(cards.nth(1).locator('.request-data')).toHaveText('{"participant":"LBP-1001","filename":"PERF-SBS.mp4","completeName":"LBP-1001xPERF-SBS.mp4"}');
    await expect(cards.nth(1).locator('.request-error')).toHaveText('{"status":500}');
    await page.locator('app-unsync-data ion-footer').getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('app-unsync-data')).toHaveCount(0);

    // The network comes back: the deviation request is sent again; the upload without its local file stays.
    await fault({ clear: true });
    // Going offline first gives the app a real change to react to, since the page has been online
    // up to here.
    await context.setOffline(true);
    await context.setOffline(false);
    await expect
      .poll(async () => {
        // Each poll opens the stored database afresh, because a copy opened earlier would not show
        // rows the app removes later.
        const now = await storedDatabase(page);
        const types = now!.rows('SELECT type FROM Offline_Requests').map((r) => r['type']);
        now!.close();
        return types;
      })
      .toEqual(['POSTV']);
  });

  test('soon after the first screen every script of the build is on the device, so dialogs and pages open offline', async ({ page, context }) => {
    await signIn(page, 'VELM');
    const scripts = readdirSync('www').filter((f) => f.endsWith('.js'));
    // Turns loaded addresses into names comparable with the directory listing: a path "/main.js"
    // becomes "main.js". An empty result means nothing is left to fetch, and the failure message
    // names the scripts still missing.
    const missing = async () => {
      const fetched = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname.slice(1)));
      return scripts.filter((f) => !fetched.includes(f));
    };
    await expect.poll(missing, { timeout: 10000 }).toEqual([]);

    await context.setOffline(true);
    await expect(page.locator('app-home app-network-alert')).toContainText('Please check your internet connection!');
    const opens = async (open: () => Promise<void>, dialog: string, title: string) => {
      await open();
      await expect(page.locator(`${dialog} ion-title`)).toHaveText(title);
      await page.locator(dialog).getByRole('button', { name: 'Close' }).first().click();
      // The dialog must be gone from the DOM before the next one opens, or it could cover the
      // button that the next call clicks.
      await expect(page.locator(dialog)).toHaveCount(0);
    };
    await opens(() => page.getByRole('button', { name: 'View options' }).click(), 'app-participant-view-option', 'Participants View Option');
    await opens(() => page.getByRole('button', { name: 'Register participant' }).click(), 'app-participant-add', 'Register Participant');
    await opens(async () => {
      await page.getByRole('button', { name: 'Documents' }).click();
      await page.locator('ion-alert').getByRole('button', { name: 'View' }).click();
    }, 'app-whattoexpect-script', 'What to Expect with Physical Test');
    await opens(() => menu(page, 'View Unsynced Local Data'), 'app-unsync-data', 'Unsynced Local Data');
    await page.locator('app-menu-right').getByRole('button', { name: 'Close' }).click();

    await page.getByRole('button', { name: 'Sensors' }).click();
    await expect(page.locator('app-sensor-setting ion-title')).toHaveText('Sensor Management');
  });
});
