import { devices, expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { signInOnScreen } from './helpers';

/** A device's screen, touch and user agent, on the one browser these tests drive. */
function tablet(name: string) {
  const { defaultBrowserType: _browser, ...options } = devices[name];
  return options;
}

test.describe('the toolkit look of each platform', () => {
  // [device, look the toolkit picks for it]
  const cases: [string, 'ios' | 'md'][] = [
    ['iPad (gen 7)', 'ios'],
    ['Galaxy Tab S4', 'md'],
  ];
  for (const [device, look] of cases) {
    test(`${device} gets the ${look} look, and pages change with no code left to fetch`, async ({ browser, baseURL }) => {
      const context = await browser.newContext({ ...tablet(device), baseURL });
      const page = await context.newPage();
      await page.goto('/');
      await expect(page.locator('html')).toHaveAttribute('mode', look);
      // Once the first screen has settled the app fetches every chunk it may need later.
      const lazy: string[] = JSON.parse(readFileSync('www/lazy-chunks.json', 'utf8'));
      const missing = async () => {
        const fetched = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname.slice(1)));
        return lazy.filter((f) => !fetched.includes(f));
      };
      await expect.poll(missing, { timeout: 10000 }).toEqual([]);
      // From here on the app runs on what it has loaded, as a tablet does that lost its network;
      // the server stays reachable for the sign-in.
      const fetched: string[] = [];
      await page.route('**/*.js', (route) => (fetched.push(route.request().url()), route.abort('internetdisconnected')));

      const home = page.locator('app-home');
      const screening = page.locator('app-protocol-screening');
      await signInOnScreen(page);
      await expect(home).not.toHaveClass(/ion-page-invisible/);
      await context.setOffline(true);
      await home.locator('.participant-row[data-participant="LBP-1001"]').getByRole('button', { name: 'Screening' }).click();
      await expect(page).toHaveURL(/\/protocol-screening$/);
      await expect(screening.locator('ion-title')).toHaveText('Screening for LBP-1001');
      await expect(screening).not.toHaveClass(/ion-page-invisible/);
      await expect(screening).toBeInViewport();
      // The screen's own back button: before a save it goes home.
      await screening.getByRole('button', { name: 'Back' }).click();
      await expect(page).toHaveURL(/\/home$/);
      await expect(home).toBeInViewport();
      expect(fetched).toEqual([]);
      await context.close();
    });
  }
});
