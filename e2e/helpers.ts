import { Page } from '@playwright/test';
import initSqlJs from 'sql.js';

/** Collects the app's debug-log lines (echoed to the console) in order. */
export function captureLog(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (msg) => lines.push(msg.text()));
  return lines;
}

/** The database image the web build keeps in IndexedDB, opened with sql.js on the test side. */
export async function storedDatabase(page: Page) {
  const bytes = await page.evaluate(
    () =>
      new Promise<number[] | null>((resolve) => {
        const req = indexedDB.open('orlix-sqlite', 1);
        // Never create the app's database from here: a test that looks too early must not break it.
        req.onupgradeneeded = () => req.transaction!.abort();
        req.onerror = () => resolve(null);
        req.onsuccess = () => {
          const db = req.result;
          if (!db.objectStoreNames.contains('manifests')) return resolve(null);
          const tx = db.transaction(['manifests', 'chunks'], 'readonly');
          const m = tx.objectStore('manifests').get('tavrinquobin.db');
          m.onsuccess = () => {
            const manifest = m.result as { size: number; chunks: number } | undefined;
            if (!manifest) return resolve(null);
            const all = tx.objectStore('chunks').getAll(IDBKeyRange.bound(['tavrinquobin.db', 0], ['tavrinquobin.db', manifest.chunks - 1]));
            all.onsuccess = () => {
              const image = new Uint8Array(manifest.size);
              (all.result as Uint8Array[]).forEach((c, i) => image.set(c, i * 32768));
              db.close();
              resolve(Array.from(image));
            };
          };
        };
      }),
  );
  if (!bytes) return null;
  const SQL = await initSqlJs();
  const db = new SQL.Database(new Uint8Array(bytes));
  return {
    run(sql: string, params: (string | number | null)[] = []) {
      db.run(sql, params);
    },
    /** Puts the changed image back where the app keeps it; the app reads it at its next start. */
    async save() {
      const image = Array.from(db.export());
      await page.evaluate(
        (img) =>
          new Promise<void>((resolve, reject) => {
            const req = indexedDB.open('orlix-sqlite', 1);
            req.onsuccess = () => {
              const idb = req.result;
              const tx = idb.transaction(['manifests', 'chunks'], 'readwrite');
              const bytes = new Uint8Array(img);
              const size = 32768;
              const count = Math.ceil(bytes.length / size);
              tx.objectStore('chunks').delete(IDBKeyRange.bound(['tavrinquobin.db', 0], ['tavrinquobin.db', Infinity]));
              for (let i = 0; i < count; i++) tx.objectStore('chunks').put(bytes.slice(i * size, (i + 1) * size), ['tavrinquobin.db', i]);
              tx.objectStore('manifests').put({ size: bytes.length, chunks: count }, 'tavrinquobin.db');
              tx.oncomplete = () => (idb.close(), resolve());
              tx.onerror = () => reject(tx.error);
            };
          }),
        image,
      );
    },
    rows(sql: string) {
      const res = db.exec(sql);
      if (!res.length) return [];
      return res[0].values.map((v) => Object.fromEntries(res[0].columns.map((c, i) => [c, v[i]])));
    },
    close: () => db.close(),
  };
}

/** Signs in through the screen as a tester does; closes the release notes a first start shows. */
export async function signIn(page: Page, edition: 'ORLIX' | 'VELM' = 'ORLIX', site = 'NORTH', passcode = 'north-1234') {
  await page.goto('/');
  await page.getByRole('button', { name: edition }).click();
  if (edition === 'ORLIX') {
    await page.locator('ion-input[label="Username:"] input').fill('demo');
    await page.locator('ion-input[label="Password:"] input').fill('demo-password');
    await page.getByRole('button', { name: 'Login' }).click();
  } else {
    await page.getByRole('button', { name: new RegExp(`^${site} \\(`) }).click();
    await page.locator('ion-input[label="Passcode:"] input').fill(passcode);
    await page.getByRole('button', { name: 'Enter' }).click();
  }
  await page.waitForURL(/\/home$/);
  await closeReleaseNotes(page);
}

/** Signs in on the open sign-in screen with a staff account of the standard edition; closes the release notes a first start shows. */
export async function signInAsStaff(page: Page, username: string, password: string) {
  await page.getByRole('button', { name: 'ORLIX' }).click();
  await page.locator('ion-input[label="Username:"] input').fill(username);
  await page.locator('ion-input[label="Password:"] input').fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.waitForURL(/\/home$/);
  await closeReleaseNotes(page);
}

export async function closeReleaseNotes(page: Page) {
  const notes = page.locator('app-whatsnew');
  await notes.waitFor({ state: 'visible', timeout: 10000 });
  await notes.getByRole('button', { name: 'OK' }).click();
  await notes.waitFor({ state: 'detached' });
}

/** Opens the home menu and taps one of its cards. */
export async function menu(page: Page, card: string) {
  await page.getByRole('button', { name: 'Menu and settings' }).click();
  await page.locator('app-menu-right ion-card').filter({ hasText: card }).click();
}
