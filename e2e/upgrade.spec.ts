/*
 * Checks that a database stored in IndexedDB survives the move to file storage. A filled SQLite
 * image is built in Node with sql.js, planted in the browser before the app first runs, and
 * compared row by row with what the app holds afterwards. A second start must find the same rows
 * without moving them again. The log captured from the page tells when a move took place.
 */
import { expect, Page, test } from '@playwright/test';
import initSqlJs from 'sql.js';
import { createIndexSql, createTableSql, INDEXES, TableName, TABLES } from '../src/app/service/db/schema';
import { captureLog, putStoredImage, storedDatabase } from './helpers';

/**
 * A database as the build before kept it in IndexedDB: the app's tables and indexes, its
 * configuration rows, a participant's results with answers, a queued request, sensors and a screening.
 */
async function databaseOfThePreviousBuild(): Promise<{ image: Uint8Array; rows: Record<string, unknown[]> }> {
  const SQL = await initSqlJs();
  const db = new SQL.Database();
  for (const t of Object.keys(TABLES) as TableName[]) db.run(createTableSql(t));
  for (const i of INDEXES) db.run(createIndexSql(i));
  db.run("INSERT INTO Config (ckey, cvalue) VALUES ('dbversion', '3'), ('user', '-'), ('appversion', '2.5.0')");
  db.run("INSERT INTO Participants (id, sId, username, test_modules, completion_list, completion_status) VALUES ('UPG-0001', 41, 'UPG-0001', '[\"PHY-PAIN\"]', '[]', 0)");
  // Creates 40 results, each with one survey of ten answers, 400 answers in all. Ids are computed
  // so that they never collide: answer 9 of result 39 gets 3000 + 390 + 9 = 3399.
  for (let r = 0; r < 40; r++) {
    db.run('INSERT INTO Test_Results (id, sId, date, participant_id, participant_sid, test_id, test_procedure_id, time_completion, video, note) VALUES (?, NULL, ?, ?, ?, 1, 1, ?, ?, ?)', [
      1000 + r, 1735718400000 + r, 'UPG-0001', 'UPG-0001', r + 0.5, '-', `note ${r}`,
    ]);
    db.run('INSERT INTO Survey (id, sId, date, testresult_id, testresult_sid) VALUES (?, NULL, 1, ?, NULL)', [2000 + r, 1000 + r]);
    for (let a = 0; a < 10; a++) {
      db.run("INSERT INTO Survey_Results (id, date, survey_id, input_type, question, answer) VALUES (?, 1, ?, 'text', ?, ?)", [3000 + r * 10 + a, 2000 + r, `Question ${a}`, `answer ${r}.${a}`]);
    }
  }
  db.run("INSERT INTO Offline_Requests (id, url, type, data, error) VALUES (1, 'http://localhost/api/x', 'POST', '{\"kept\":true}', '{\"status\":0}')");
  db.run("INSERT INTO Sensor (id, address, name, location) VALUES (1, 'AA:BB', 'Sensor ü', 'lumbar')");
  // Bytes such as 0, 250 and 255 would not survive being treated as text, so this row shows
  // whether binary columns are moved intact.
  db.run('INSERT INTO Screening (id, date, participant, data) VALUES (1, 1, ?, ?)', ['UPG-0001', new Uint8Array([0, 1, 2, 250, 255])]);
  const rows: Record<string, unknown[]> = {};
  for (const t of Object.keys(TABLES)) {
    const res = db.exec(`SELECT * FROM ${t} ORDER BY rowid`);
    // `exec` returns no result set at all for an empty table, so that case becomes an empty list.
    // Other rows become objects keyed by column name, the form the later comparison expects.
    rows[t] = res.length ? res[0].values.map((v) => Object.fromEntries(res[0].columns.map((c, i) => [c, v[i]]))) : [];
  }
  const image = db.export();
  db.close();
  return { image, rows };
}

/** Whether an image of the previous build is still in IndexedDB. */
function oldImageKept(page: Page): Promise<boolean> {
  return page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const req = indexedDB.open('orlix-sqlite', 1);
        // This event fires when the database does not exist yet. Aborting keeps the check from
        // creating an empty one and leads to `onerror`, which answers false.
        req.onupgradeneeded = () => req.transaction!.abort();
        req.onerror = () => resolve(false);
        req.onsuccess = () => {
          const get = req.result.transaction('manifests', 'readonly').objectStore('manifests').get('tavrinquobin.db');
          // The connection is closed before answering, since an open one would block a later
          // deletion or version change of the database.
          get.onsuccess = () => (req.result.close(), resolve(get.result !== undefined));
        };
      }),
  );
}

test.describe('upgrade from the build that kept the database in IndexedDB', () => {
  test('the first start moves every row into the file storage and removes the old image; the next start opens it as moved', async ({ page }) => {
    const { image, rows } = await databaseOfThePreviousBuild();
    expect(rows['Survey_Results']).toHaveLength(400);
    // IndexedDB belongs to an origin, so a page of that origin must be open before the image can
    // be stored. A plain image file provides it without starting the app.
    await page.goto('/assets/logo.svg');
    await putStoredImage(page, image);

    // Attached before the app is opened so that messages from early start-up are not missed.
    const log = captureLog(page);
    await page.goto('/');
    await expect(page.locator('app-login ion-title')).toHaveText('Sign in');
    await expect.poll(() => log.some((l) => l.includes('Database moved from IndexedDB to the file storage: 13 tables,'))).toBe(true);
    expect(await oldImageKept(page)).toBe(false);
    await expect(page.locator('app-database-alert ion-card')).toHaveCount(0);

    const same = async () => {
      const db = (await storedDatabase(page))!;
      const now = Object.fromEntries(Object.keys(TABLES).map((t) => [t, db.rows(`SELECT * FROM ${t} ORDER BY rowid`)]));
      db.close();
      return now;
    };
    // The app's own start-up may add rows after the move (its protocol list); every row moved is there, unchanged.
    const moved = await same();
    // Only the first `list.length` rows are compared: in rowid order the moved rows come first,
    // and rows added by the app follow them.
    for (const [table, list] of Object.entries(rows)) expect(moved[table].slice(0, list.length), table).toEqual(list);

    // Empties the array in place, so the first start's move message cannot fail the check after
    // the reload.
    log.length = 0;
    await page.reload();
    await expect(page.locator('app-login ion-title')).toHaveText('Sign in');
    // Waiting for a start-up message first keeps the next check from passing merely because
    // nothing has been logged yet.
    await expect.poll(() => log.some((l) => l.includes('Network monitor started'))).toBe(true);
    expect(log.some((l) => l.includes('Database moved'))).toBe(false);
    const again = await same();
    for (const [table, list] of Object.entries(rows)) expect(again[table].slice(0, list.length), table).toEqual(list);
  });
});
