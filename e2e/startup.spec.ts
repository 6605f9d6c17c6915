/*
 * Checks the signed-out start of the app from three sides: the route and screen shown, the order
 * of the captured log lines, and the rows in the stored database. The first test takes one page
 * through a first start and a reload, using the same log array for both. The other tests each
 * start once, with a delayed settings file, with script requests recorded, or straight at the home
 * route.
 */
import { expect, test } from '@playwright/test';
import { captureLog, storedDatabase } from './helpers';

test.describe('start-up', () => {
  test('a first start creates the database, keeps it across a reload and shows the sign-in route', async ({ page }) => {
    const log = captureLog(page);
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('app-login ion-title')).toHaveText('Sign in');

    // Steps run after the platform is ready, in registration order, and the shell asks for "login" first.
    const at = (text: string) => log.findIndex((l) => l.includes(text));
    // findIndex gives -1 for a text not logged yet, so this waits for the line and the order
    // checks below read a log that has got this far.
    await expect.poll(() => at('Table initialized')).toBeGreaterThan(-1);
    // A missing line would have index -1 and pass the toBeLessThan that follows. Once this first
    // index is known to be 0 or more, each later one must be larger, so its line exists too.
    expect(at('Start-up: database and network monitor')).toBeGreaterThan(-1);
    expect(at('Start-up: database and network monitor')).toBeLessThan(at('Checking the stored sign-in'));
    expect(at('Checking the stored sign-in')).toBeLessThan(at('Start-up: shell ready'));
    expect(at('Start-up: shell ready')).toBeLessThan(at('Authentication state false'));

    const db = await storedDatabase(page);
    expect(db).not.toBeNull();
    const tables = db!.rows("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").map((r) => r['name']);
    expect(tables).toHaveLength(13);
    expect(db!.rows('SELECT ckey, cvalue FROM Config')).toEqual([
      { ckey: 'dbversion', cvalue: '3' },
      { ckey: 'user', cvalue: '-' },
    ]);
    db!.close();

    // Emptied in place, so the checks after the reload cannot be met by lines of the first start.
    log.length = 0;
    await page.reload();
    await expect(page).toHaveURL(/\/login$/);
    await expect.poll(() => log.some((l) => l.includes('Network monitor started'))).toBe(true);
    // The stored image is opened again: the version is current, nothing is created twice.
    await page.waitForTimeout(300);
    expect(log.some((l) => l.includes('Initializing database...'))).toBe(false);
    const again = await storedDatabase(page);
    expect(again!.rows('SELECT COUNT(*) AS n FROM Test_Protocols')).toEqual([{ n: 6 }]);
    again!.close();
  });

  test('a slow settings file holds the shell back, so the sign-in page already asks the server it names', async ({ page }) => {
    await page.route('**/settings.json', async (route) => {
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    // Registered before the navigation, because waitForRequest sees only requests made after it is
    // called.
    const sites = page.waitForRequest((r) => r.url().includes('velm/sites'));
    await page.goto('/');
    expect(new URL((await sites).url()).pathname).toBe('/api/auth/velm/sites');
    await expect(page.getByText('Please select your study below.')).toBeVisible();
  });

  test("a signed-out start shows the sign-in screen without fetching the home page's code first", async ({ page }) => {
    const scripts: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'script' || r.url().endsWith('.js')) scripts.push(r.url());
    });
    await page.goto('/');
    await expect(page.locator('app-login ion-title')).toHaveText('Sign in');
    // A copy taken once the title shows; the listener goes on adding to scripts.
    const before = [...scripts];
    // With no scripts recorded, the loop below would pass without checking anything.
    expect(before.length).toBeGreaterThan(0);
    // The compiled home page names its element like this; the later background preload may fetch it.
    for (const url of before) expect((await (await page.request.get(url)).text()).includes('"app-home"'), url).toBe(false);
  });

  test('"home" stays closed while signed out', async ({ page }) => {
    await page.goto('/home');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('app-home')).toHaveCount(0);
  });
});
