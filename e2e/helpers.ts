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
      new Promise<number[] | null>((resolve, reject) => {
        const req = indexedDB.open('orlix-sqlite', 1);
        req.onupgradeneeded = () => req.result.createObjectStore('images');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const tx = req.result.transaction('images', 'readonly');
          const get = tx.objectStore('images').get('tavrinquobin.db');
          get.onsuccess = () => {
            const v = get.result as Uint8Array | undefined;
            req.result.close();
            resolve(v ? Array.from(v) : null);
          };
          get.onerror = () => reject(get.error);
        };
      }),
  );
  if (!bytes) return null;
  const SQL = await initSqlJs();
  const db = new SQL.Database(new Uint8Array(bytes));
  return {
    rows(sql: string) {
      const res = db.exec(sql);
      if (!res.length) return [];
      return res[0].values.map((v) => Object.fromEntries(res[0].columns.map((c, i) => [c, v[i]])));
    },
    close: () => db.close(),
  };
}
