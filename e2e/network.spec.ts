import { expect, test } from '@playwright/test';
import { menu, signIn, startupSettled, storedDatabase } from './helpers';

test.describe('network', () => {
  test('the offline banner follows the browser going offline and online', async ({ page, context }) => {
    await page.goto('/');
    const banner = page.locator('app-login app-network-alert').getByText('Please check your internet connection!');
    await expect(page.getByText('Please select your study below.')).toBeVisible();
    await expect(banner).toBeHidden();
    await context.setOffline(true);
    await expect(banner).toBeVisible();
    await context.setOffline(false);
    await expect(banner).toBeHidden();
  });

  test('the unsynced-data viewer lists the queued requests, and a return of the network replays them', async ({ page, context }) => {
    await signIn(page);
    await startupSettled(page);
    const db = await storedDatabase(page);
    const base = new URL(page.url()).origin + '/api/';
    db!.run("INSERT INTO Offline_Requests (id, url, type, data, error) VALUES (1, ?, 'GET', 'null', '{\"status\":0}')", [base + 'LBP-1001/generateDeviation']);
    db!.run("INSERT INTO Offline_Requests (id, url, type, data, error) VALUES (2, ?, 'POSTV', ?, '{\"status\":500}')", [
      base + 'auth/try/upload?pid=LBP-1001&adminUser=demo',
      '{"participant":"LBP-1001","filename":"PERF-SBS.mp4","completeName":"LBP-1001xPERF-SBS.mp4"}',
    ]);
    await db!.save();
    db!.close();
    // The server refuses the deviation request for now, so the start-up replay leaves both rows.
    const fault = (body: object) => page.request.post('/__test/fault', { data: body });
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
    await context.setOffline(true);
    await context.setOffline(false);
    await expect
      .poll(async () => {
        const now = await storedDatabase(page);
        const types = now!.rows('SELECT type FROM Offline_Requests').map((r) => r['type']);
        now!.close();
        return types;
      })
      .toEqual(['POSTV']);
  });
});
