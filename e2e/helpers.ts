import { expect, Page } from '@playwright/test';
import initSqlJs from 'sql.js';

/** Collects the app's debug-log lines (echoed to the console) in order. */
export function captureLog(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (msg) => lines.push(msg.text()));
  return lines;
}

/**
 * The database as the web build keeps it, or null when there is none: an image the previous
 * engine left in IndexedDB (the app moves it into its file storage at its next start, so it is
 * what that start uses), else the database file of the app's SQLite in the origin private file
 * system, read beside the app's own handles.
 */
export async function storedImage(page: Page): Promise<Uint8Array | null> {
  const bytes = await page.evaluate(async () => {
    const fromIndexedDb = () =>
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
      });
    // The file store keeps each file behind a header of 4096 bytes that starts with the file's name.
    // The app may be writing meanwhile: a copy counts once no transaction was open around it (its
    // journal is not live) and the database's change counter did not move while it was read.
    const fromFileStore = async (): Promise<number[] | null> => {
      let folder: FileSystemDirectoryHandle;
      try {
        const root = await navigator.storage.getDirectory();
        folder = await (await root.getDirectoryHandle('.orlix-sqlite')).getDirectoryHandle('.opaque');
      } catch {
        return null;
      }
      const byName = new Map<string, FileSystemFileHandle>();
      for await (const handle of (folder as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        if (handle.kind !== 'file') continue;
        const head = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).slice(0, 512).arrayBuffer());
        const end = head.indexOf(0);
        byName.set(new TextDecoder().decode(head.subarray(0, end < 0 ? 512 : end)), handle as FileSystemFileHandle);
      }
      const db = byName.get('/tavrinquobin.db');
      if (!db) return null;
      const journal = byName.get('/tavrinquobin.db-journal');
      const bytesOf = async (h: FileSystemFileHandle, from: number, to?: number) => new Uint8Array(await (await h.getFile()).slice(from, to).arrayBuffer());
      // A journal in use starts with SQLite's magic number; a commit writes zeros over it.
      const magic = [0xd9, 0xd5, 0x05, 0xf9, 0x20, 0xa1, 0x63, 0xd7];
      const live = async () => !!journal && (await bytesOf(journal, 4096, 4104)).every((b, i) => b === magic[i]);
      const counter = (page: Uint8Array) => page.slice(24, 28).join('.');
      for (let attempt = 0; attempt < 200; attempt++) {
        if (!(await live())) {
          const data = await bytesOf(db, 4096);
          if (!(await live()) && counter(await bytesOf(db, 4096, 4096 + 100)) === counter(data)) return Array.from(data);
        }
        await new Promise((r) => setTimeout(r, 25));
      }
      throw new Error('the database file stayed in the middle of a write');
    };
    return (await fromIndexedDb()) ?? (await fromFileStore());
  });
  return bytes ? new Uint8Array(bytes) : null;
}

/**
 * Puts an image where the previous web engine kept it (creating the store on a page where the app
 * is not running); the app moves it into its file storage at its next start, in place of what it
 * held there.
 */
export async function putStoredImage(page: Page, image: Uint8Array): Promise<void> {
  await page.evaluate(
    (img) =>
      new Promise<void>((resolve, reject) => {
        const req = indexedDB.open('orlix-sqlite', 1);
        req.onupgradeneeded = () => {
          req.result.createObjectStore('chunks');
          req.result.createObjectStore('manifests');
        };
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
          // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- hands on the IndexedDB error as the page reports it
          tx.onerror = () => reject(tx.error);
        };
        // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- hands on the IndexedDB error as the page reports it
        req.onerror = () => reject(req.error);
      }),
    Array.from(image),
  );
}

/** The database the web build keeps, opened with sql.js on the test side. */
export async function storedDatabase(page: Page) {
  const SQL = await initSqlJs();
  // A copy read beside a busy app can still catch a write half done; such a copy fails SQLite's
  // own check, and a later one is taken. A stored image that is damaged for good is handed over
  // as it is after a few tries.
  let db: InstanceType<typeof SQL.Database> | undefined;
  for (let attempt = 0; attempt < 20; attempt++) {
    const bytes = await storedImage(page);
    if (!bytes) return null;
    db?.close();
    db = new SQL.Database(new Uint8Array(bytes));
    if (wholeCopy(db)) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  if (!db) return null;
  const copy = db;
  return {
    run(sql: string, params: (string | number | null)[] = []) {
      copy.run(sql, params);
    },
    /** Puts the changed image back where the app keeps it; the app reads it at its next start. */
    async save() {
      await putStoredImage(page, copy.export());
    },
    rows(sql: string, params: (string | number | null)[] = []) {
      const res = copy.exec(sql, params);
      if (!res.length) return [];
      return res[0].values.map((v) => Object.fromEntries(res[0].columns.map((c, i) => [c, v[i]])));
    },
    close: () => copy.close(),
  };
}

function wholeCopy(db: { exec(sql: string): { values: unknown[][] }[] }): boolean {
  try {
    return db.exec('PRAGMA quick_check')[0]?.values[0]?.[0] === 'ok';
  } catch {
    return false;
  }
}

/** The bytes of a file the web build keeps in IndexedDB, or null when there is none. */
export async function localFile(page: Page, path: string): Promise<Uint8Array | null> {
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
  return bytes ? new Uint8Array(bytes) : null;
}

/** The start-up flags of the home screen as the stored database holds them, by key. */
export async function startupFlags(page: Page) {
  const db = await storedDatabase(page);
  const rows = db?.rows("SELECT ckey, cvalue FROM Config WHERE ckey IN ('appversion', '2.5.0', 'CONFIG_SEND_DATA_20210801') ORDER BY ckey") ?? [];
  db?.close();
  return rows;
}

/**
 * Waits until the home screen's start-up logs are sent and flagged: their flags are written a
 * moment after the replies, and a stored image edited before then would be written over.
 */
export async function startupSettled(page: Page) {
  await expect.poll(async () => (await startupFlags(page)).filter((r) => r['cvalue'] === 'true').length).toBe(2);
}

/** Signs in through the screen as a tester does; closes the release notes a first start shows. */
export async function signIn(page: Page, edition: 'ORLIX' | 'VELM' = 'ORLIX', site = 'NORTH', passcode = 'north-1234') {
  await page.goto('/');
  await signInOnScreen(page, edition, site, passcode);
}

/** The same steps on a sign-in screen that is already open; the standard edition may name its staff account. */
export async function signInOnScreen(
  page: Page,
  edition: 'ORLIX' | 'VELM' = 'ORLIX',
  site = 'NORTH',
  passcode = 'north-1234',
  staff = { username: 'demo', password: 'demo-password' },
) {
  await page.getByRole('button', { name: edition }).click();
  if (edition === 'ORLIX') {
    await page.locator('ion-input[label="Username:"] input').fill(staff.username);
    await page.locator('ion-input[label="Password:"] input').fill(staff.password);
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

/** Gives the app a short request time limit through its settings file, so a test can meet a server that never answers. */
export async function limitRequests(page: Page, ms: number) {
  await page.route('**/settings.json', async (route) => {
    const res = await route.fetch();
    await route.fulfill({ response: res, json: { ...(await res.json()), requestTimeoutMs: ms } });
  });
}
