import { expect, Page, test } from '@playwright/test';
import { captureLog, closeReleaseNotes, limitRequests, menu, storedDatabase } from './helpers';

const input = (page: Page, label: string) => page.locator(`ion-input[label="${label}"] input`);
const toast = (page: Page, text: string | RegExp) => page.locator('ion-toast').getByText(text);

async function waitForRows(page: Page, sql: string, predicate: (rows: Record<string, unknown>[]) => boolean) {
  let rows: Record<string, unknown>[] = [];
  await expect
    .poll(async () => {
      const db = await storedDatabase(page);
      rows = db ? db.rows(sql) : [];
      db?.close();
      return predicate(rows);
    })
    .toBe(true);
  return rows;
}

/** What the credential store keeps, as text, to make sure no token sits there in clear. */
async function credentialStoreText(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const req = indexedDB.open('orlix-credentials', 1);
        req.onsuccess = () => {
          const db = req.result;
          const all = db.transaction('values').objectStore('values').getAll();
          all.onsuccess = () => {
            const dec = new TextDecoder('latin1');
            resolve(all.result.map((v: { data: ArrayBuffer }) => dec.decode(v.data)).join('|'));
          };
        };
      }),
  );
}

test.describe('sign-in', () => {
  test('staff sign-in: form checks, a refused password, success, a reload stays signed in, sign-out', async ({ page }) => {
    const log = captureLog(page);
    await page.goto('/');
    await expect(page.getByText('Welcome to ORLIX Quobin!')).toBeVisible();
    await expect(page.getByText('Please select your study below.')).toBeVisible();
    await page.getByRole('button', { name: 'ORLIX' }).click();
    await expect(page.getByText('Please login below to start using the app.')).toBeVisible();

    await page.getByRole('button', { name: 'Login' }).click();
    await expect(toast(page, 'Please fill out the form!')).toBeVisible();

    await input(page, 'Username:').fill('demo');
    await input(page, 'Password:').fill('wrong-password');
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(toast(page, /HttpErrorResponse\[401\]: /)).toBeVisible();
    await expect(input(page, 'Username:')).toHaveValue('demo');
    await expect(input(page, 'Password:')).toHaveValue('wrong-password');

    await input(page, 'Password:').fill('demo-password');
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await closeReleaseNotes(page);
    await expect(page.locator('app-home ion-title')).toHaveText('ORLIX Quobin (ver. 2.5.0)');

    const users = await waitForRows(page, 'SELECT username, loggedin FROM User', (r) => r.length === 1);
    expect(users).toEqual([{ username: 'demo', loggedin: 1 }]);
    await waitForRows(page, "SELECT cvalue FROM Config WHERE ckey = 'STUDY_TYPE_KEY'", (r) => r[0]?.['cvalue'] === 'STUDY_TYPE_ORLIX');
    expect(await waitForRows(page, "SELECT * FROM Config WHERE ckey = 'STUDY_SITE_KEY'", () => true)).toEqual([]);

    // The token is kept sealed: not in the key-value store, not readable in the credential store, not in the log.
    const stored = await credentialStoreText(page);
    expect(stored.length).toBeGreaterThan(0);
    expect(stored).not.toContain('Bearer');
    expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toMatch(/auth-token|Bearer/);
    expect(log.join('\n')).not.toMatch(/Bearer [0-9a-f]{16}|demo-password/);

    // The merge brought the demo participants down.
    await waitForRows(page, 'SELECT username FROM Participants', (r) => r.length >= 2);

    const urls: string[] = [];
    page.on('framenavigated', (f) => f === page.mainFrame() && urls.push(f.url()));
    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('app-home ion-title')).toHaveText('ORLIX Quobin (ver. 2.5.0)');
    expect(log.some((l) => l.includes('Authentication state false'))).toBe(true);

    await menu(page, 'Logout');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByText('Please select your study below.')).toBeVisible();
    await page.getByRole('button', { name: 'ORLIX' }).click();
    await expect(input(page, 'Username:')).toHaveValue('');
    await expect(input(page, 'Password:')).toHaveValue('');
    expect(await credentialStoreText(page)).toBe('');
  });

  test('trial sign-in: site list, a refused passcode, the right one signs in with the trial account', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'VELM' }).click();
    await expect(page.getByText('Please select your study site below.')).toBeVisible();
    await expect(page.getByRole('link', { name: 'VELM Query Notification System' })).toBeVisible();
    await page.getByRole('button', { name: 'NORTH (North Clinic)' }).click();
    await expect(page.getByText('Confirm your site selection and input passcode below.')).toBeVisible();
    await expect(page.locator('.site-line b')).toHaveText('NORTH (North Clinic)');

    await input(page, 'Passcode:').fill('not-the-passcode');
    await page.getByRole('button', { name: 'Enter' }).click();
    await expect(toast(page, 'Access denied: wrong passcode!')).toBeVisible();
    await expect(input(page, 'Passcode:')).toHaveValue('not-the-passcode');

    await input(page, 'Passcode:').fill('north-1234');
    await page.getByRole('button', { name: 'Enter' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await waitForRows(page, 'SELECT username FROM User', (r) => r[0]?.['username'] === 'VELM_PT');
    const config = await waitForRows(page, "SELECT ckey, cvalue FROM Config WHERE ckey LIKE 'STUDY_%' ORDER BY ckey", (r) => r.length === 2);
    expect(config).toEqual([
      { ckey: 'STUDY_SITE_KEY', cvalue: 'NORTH' },
      { ckey: 'STUDY_TYPE_KEY', cvalue: 'STUDY_TYPE_VELM' },
    ]);
    await waitForRows(page, 'SELECT username FROM Participants', (r) => r.some((p) => p['username'] === 'N-2001'));
  });

  test('a sign-in the server never answers ends its spinner with a message after the time limit; the next attempt signs in', async ({ page }) => {
    await limitRequests(page, 2000);
    await page.goto('/');
    await page.getByRole('button', { name: 'ORLIX' }).click();
    await input(page, 'Username:').fill('demo');
    await input(page, 'Password:').fill('demo-password');
    // Held for good; only the app's own time limit ends it.
    await page.route('**/api/auth/signin', () => undefined);
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.locator('app-login ion-spinner')).toBeVisible();
    await expect(toast(page, /^HttpErrorResponse\[0\]: .*no reply within 2 s$/)).toBeVisible({ timeout: 10000 });
    await expect(page.locator('app-login ion-spinner')).toHaveCount(0);
    await expect(input(page, 'Username:')).toHaveValue('demo');

    await page.unroute('**/api/auth/signin');
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page).toHaveURL(/\/home$/);
  });

  test('the back control returns through the phases and empties the fields', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'VELM' }).click();
    await page.getByRole('button', { name: 'SOUTH (South Clinic)' }).click();
    await input(page, 'Passcode:').fill('x');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByText('Please select your study site below.')).toBeVisible();
    await page.getByRole('button', { name: 'SOUTH (South Clinic)' }).click();
    await expect(input(page, 'Passcode:')).toHaveValue('');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByText('Please select your study below.')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    await page.getByRole('button', { name: 'ORLIX' }).click();
    await input(page, 'Username:').fill('someone');
    await input(page, 'Password:').fill('secret');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'ORLIX' }).click();
    await expect(input(page, 'Username:')).toHaveValue('');
    await expect(input(page, 'Password:')).toHaveValue('');
  });

  test('on a tablet each entry row takes half the width, centred, its label and text start inside it, a line under it; the back arrow shows', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'ORLIX' }).click();
    await input(page, 'Username:').fill('someone');
    // The arrow in the toolbar's icon size, in the toolbar's text colour.
    const arrow = page.locator('app-login ion-buttons [slot="icon-only"]');
    expect(await arrow.boundingBox()).toMatchObject({ width: 24, height: 24 });
    expect(await arrow.evaluate((el) => getComputedStyle(el).color)).toBe(
      await page.locator('app-login ion-title').evaluate((el) => getComputedStyle(el).color),
    );
    const view = page.viewportSize()!;
    for (const label of ['Username:', 'Password:']) {
      const row = page.locator(`ion-input[label="${label}"]`);
      const box = (await row.boundingBox())!;
      expect(Math.abs(box.width - view.width / 2)).toBeLessThan(40);
      expect(Math.abs(box.x + box.width / 2 - view.width / 2)).toBeLessThan(2);
      const text = (await page.getByText(label, { exact: true }).boundingBox())!;
      expect(text.x - box.x).toBeGreaterThanOrEqual(12);
      expect(text.x - box.x).toBeLessThan(24);
      const look = await row.evaluate((el) => {
        const s = getComputedStyle(el);
        const field = el.querySelector('input')!;
        return { line: parseFloat(s.borderBottomWidth), align: getComputedStyle(field).textAlign };
      });
      expect(look.line).toBeGreaterThan(0);
      expect(look.align).toBe('start');
    }
    const typed = (await input(page, 'Username:').boundingBox())!;
    const row = (await page.locator('ion-input[label="Username:"]').boundingBox())!;
    expect(typed.x - row.x).toBeLessThan(24);
  });
});
