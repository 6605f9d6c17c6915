import { expect, Page, test } from '@playwright/test';
import initSqlJs from 'sql.js';
import { captureLog, putStoredImage, signIn, signInOnScreen, storedDatabase, storedImage } from './helpers';

const ELSEWHERE = 'The app is open in another tab or window. Close it there to use it here.';
const FAILED = 'The local database could not be opened.';

/** Records, inside the page, every write it makes to IndexedDB or to web storage. */
async function watchWrites(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __writes: string[] }).__writes = seen;
    for (const m of ['put', 'add', 'delete', 'clear'] as const) {
      // eslint-disable-next-line @typescript-eslint/unbound-method -- the original is called with the store as this
      const orig = IDBObjectStore.prototype[m] as (...a: unknown[]) => IDBRequest;
      (IDBObjectStore.prototype as unknown as Record<string, unknown>)[m] = function (this: IDBObjectStore, ...a: unknown[]) {
        seen.push(`${this.name}.${m}`);
        return orig.apply(this, a);
      };
    }
    for (const m of ['setItem', 'removeItem', 'clear'] as const) {
      // eslint-disable-next-line @typescript-eslint/unbound-method -- the original is called with the storage as this
      const orig = Storage.prototype[m] as (...a: unknown[]) => void;
      (Storage.prototype as unknown as Record<string, unknown>)[m] = function (this: Storage, ...a: unknown[]) {
        seen.push(`storage.${m}`);
        return orig.apply(this, a);
      };
    }
  });
  return () => page.evaluate(() => (window as unknown as { __writes: string[] }).__writes);
}

test.describe('one page owns the database', () => {
  test('a second tab says the app is open elsewhere and writes nothing, then takes over with the first tab\'s rows', async ({ context, page: first }) => {
    await first.goto('/');
    await expect(first.locator('app-login ion-title')).toHaveText('Sign in');

    const second = await context.newPage();
    const writes = await watchWrites(second);
    const apiCalls: string[] = [];
    second.on('request', (r) => r.url().includes('/api/') && apiCalls.push(r.url()));
    const log = captureLog(second);
    await second.goto('/');
    await expect(second.getByRole('alert')).toContainText(ELSEWHERE);
    await expect(second.locator('app-login, app-home')).toHaveCount(0);

    // The first tab signs in and merges while the second one waits.
    await first.bringToFront();
    await signInOnScreen(first);
    await expect(first.locator('app-home .participant-row')).toHaveCount(3);
    await expect(first.locator('app-home .loading-row')).toHaveCount(0);
    await second.waitForTimeout(500);
    await expect(second.getByRole('alert')).toContainText(ELSEWHERE);
    expect(await writes()).toEqual([]);
    expect(apiCalls).toEqual([]);
    expect(log.some((l) => l.includes('Database initialisation started') || l.includes('Network monitor started'))).toBe(false);

    await first.close();
    await expect(second.getByRole('alert')).toHaveCount(0);
    // The sign-in and study type of the first tab are there: the image was read after the hand-over.
    await expect(second).toHaveURL(/\/home$/);
    await expect(second.locator('app-home .page-title')).toHaveText('ORLIX Quobin');
    await expect(second.locator('app-home .participant-row')).toHaveCount(3);
    await expect(second.locator('app-home .loading-row')).toHaveCount(0);
    expect(log.some((l) => l.includes('Initializing database...'))).toBe(false);
    // The database lives in the app's file storage now: its own merge kept what the first tab stored there, and no image went to IndexedDB.
    expect((await writes()).filter((w) => w.startsWith('manifests.') || w.startsWith('chunks.'))).toEqual([]);
    const db = await storedDatabase(second);
    expect(db!.rows('SELECT username FROM User')).toEqual([{ username: 'demo' }]);
    expect(db!.rows('SELECT COUNT(*) AS n FROM Test_Protocols')).toEqual([{ n: 6 }]);
    db!.close();
  });
});

test.describe('a stored database that cannot be used', () => {
  test('bytes that are no database: the sign-in screen says so and the stored bytes stay as they were', async ({ page }) => {
    // A page of the app's origin on which the app does not run.
    await page.goto('/assets/logo.svg');
    const garbage = new Uint8Array(40000).map((_, i) => (i * 7 + 3) & 0xff);
    await putStoredImage(page, garbage);

    await page.goto('/');
    await expect(page.locator('app-login app-database-alert')).toContainText(FAILED);
    await expect(page.locator('app-login app-database-alert')).toContainText('file is not a database');
    await page.waitForTimeout(300);
    expect(await storedImage(page)).toEqual(garbage);
  });

  test('a damaged page: home shows the message instead of an empty list and keeps the image', async ({ page }) => {
    await signIn(page);
    await expect(page.locator('app-home .participant-row')).toHaveCount(3);
    await expect(page.locator('app-home .loading-row')).toHaveCount(0);
    await page.goto('/assets/logo.svg');
    const image = (await storedImage(page))!;
    // Damage a page past the schema, as a torn write would.
    const SQL = await initSqlJs();
    const sound = new SQL.Database(image);
    const pageSize = Number(sound.exec('PRAGMA page_size')[0].values[0][0]);
    const root = Number(sound.exec("SELECT rootpage FROM sqlite_master WHERE name = 'Participants'")[0].values[0][0]);
    sound.close();
    const damaged = image.slice().fill(0x55, (root - 1) * pageSize, root * pageSize);
    await putStoredImage(page, damaged);

    await page.goto('/');
    await expect(page).toHaveURL(/\/home$/);
    const alert = page.locator('app-home app-database-alert');
    await expect(alert).toContainText(FAILED);
    await expect(alert).toContainText('Close the app and open it again');
    await expect(page.locator('app-home .participant-list')).toHaveCount(0);
    await page.waitForTimeout(300);
    expect(await storedImage(page)).toEqual(damaged);
  });
});
