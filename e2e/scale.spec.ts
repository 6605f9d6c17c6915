/*
 * Two load tests push 2000 items through the app in one go, first incoming screenings and then
 * queued outgoing requests. Each prepares its data outside the normal screens, lets the app work
 * through it and polls the app's database until the expected count is reached. Exact comparisons
 * then show whether an item was lost or repeated.
 */
import { expect, Page, test } from '@playwright/test';
import { menu, signIn, signInOnScreen, startupSettled, storedDatabase } from './helpers';

// More requests than Chromium keeps open at once (it refuses the rest above about 1,350).
const MANY = 2000;

/**
 * Opens the stored database anew on each call, so polling sees later writes. Without a database it
 * gives no rows, and callers polling the first row just try again.
 */
async function rowsOf(page: Page, sql: string) {
  const db = await storedDatabase(page);
  const rows = db?.rows(sql) ?? [];
  db?.close();
  return rows;
}

test.describe('batches larger than the browser holds open', () => {
  test.setTimeout(180000);

  test(`a merge of ${MANY} participants stores every screening`, async ({ page }) => {
    // A staff account of its own, so the other tests' lists stay small.
    const screeningJSON = JSON.stringify({ screeningData: [{ question: 'Are you able to stand unassisted?', answer: 'Yes' }] });
    const participants = Array.from({ length: MANY }, (_, i) => ({
      participantId: `SCALE-${String(i).padStart(4, '0')}`,
      staff: 'e2e-scale',
      testModules: ['PHY-PAIN'],
      screenings: [{ adminId: 'e2e-scale', createdAt: '2025-01-01T08:00:00.000Z', screeningJSON }],
    }));
    await page.request.post('/__test/participants', { data: participants });

    await page.goto('/');
    await signInOnScreen(page, 'ORLIX', undefined, undefined, { username: 'e2e-scale', password: 'e2e-scale-password' });

    // Counts distinct participants, so several screenings for one can't hide a missing one.
    await expect
      .poll(async () => (await rowsOf(page, "SELECT COUNT(DISTINCT participant) AS n FROM Screening WHERE participant LIKE 'SCALE-%'"))[0]?.['n'], {
        timeout: 120000,
      })
      .toBe(MANY);
    expect((await rowsOf(page, "SELECT COUNT(*) AS n FROM Participants WHERE username LIKE 'SCALE-%'"))[0]['n']).toBe(MANY);
  });

  test(`a replay of ${MANY} queued rows delivers each once`, async ({ page }) => {
    await signIn(page);
    // The app writes its image once its start-up logs are flagged: an edit made before then is lost.
    await startupSettled(page);
    const marker = `scale-${Date.now().toString(36)}-${Math.floor(Math.random() * 1e6)}`;
    const db = await storedDatabase(page);
    const url = new URL(page.url()).origin + '/api/inClinicLog/create';
    for (let i = 0; i < MANY; i++) {
      const body = { category: 'ACTIVITY_LOG', name: 'APP_USAGE', description: marker, new_value: String(i), old_value: '-', participantId: '-', userId: 'demo' };
      db!.run("INSERT INTO Offline_Requests (id, url, type, data, error) VALUES (?, ?, 'POST', ?, '{\"status\":0}')", [i + 1, url, JSON.stringify(body)]);
    }
    // The rows are added to an opened copy, so they must be saved before the reload makes the app
    // read them.
    await db!.save();
    db!.close();
    await page.reload();
    await expect(page).toHaveURL(/\/home$/);

    await menu(page, 'Sync Local Data');
    await expect.poll(async () => (await rowsOf(page, 'SELECT COUNT(*) AS n FROM Offline_Requests'))[0]?.['n'], { timeout: 120000 }).toBe(0);
    const logs = ((await (await page.request.get('/__test/table/logs')).json()) as { description: string; new_value: string }[]).filter(
      (l) => l.description === marker,
    );
    // Sorted because the order of delivery doesn't matter. The numbers must be 0 to 1999 once
    // each: a lost row leaves a gap and a repeated one makes the list longer.
    expect(logs.map((l) => Number(l.new_value)).sort((a, b) => a - b)).toEqual(Array.from({ length: MANY }, (_, i) => i));
  });
});
