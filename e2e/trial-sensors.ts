import { expect, Page } from '@playwright/test';
import { startupSettled, storedDatabase } from './helpers';

export const LOCATIONS = ['T1/T2', 'T12/L1', 'L5/S1', 'R THIGH'];
/** The simulated study sensors; a sixth registered one would be "...:05". */
export const SENSOR = (n: number) => `D4:3A:6C:10:00:0${n}`;

/**
 * Registers the simulated sensors 1, 2, ... with these body locations (null: unassigned), as the
 * sensor management screen stores them, then reloads so the app reads them.
 */
export async function registerSensors(page: Page, locations: (string | null)[]) {
  await startupSettled(page);
  const db = await storedDatabase(page);
  if (!db) throw new Error('no stored database');
  for (const [i, location] of locations.entries()) {
    db.run('INSERT INTO Sensor (id, address, name, location) VALUES (?, ?, ?, ?)', [i + 1, SENSOR(i + 1), null, location]);
  }
  await db.save();
  db.close();
  await page.reload();
  await page.waitForURL(/\/home$/);
  await expect(page.locator('app-home .participant-row').first()).toBeVisible();
}

type Simulator = { requestLog: { op: string; address?: string }[]; isConnected(a: string): boolean; isStreaming(a: string): boolean };

/** What the page's simulated central has been asked, by operation. */
export const simRequests = (page: Page, op: string) =>
  page.evaluate(
    (o) => (globalThis as unknown as { bleSimulator: Simulator }).bleSimulator.requestLog.filter((r) => r.op === o).length,
    op,
  );

/** How many of the four simulated sensors hold a link now. */
export const simConnected = (page: Page) =>
  page.evaluate(() => {
    const sim = (globalThis as unknown as { bleSimulator: Simulator }).bleSimulator;
    return [1, 2, 3, 4].filter((n) => sim.isConnected(`D4:3A:6C:10:00:0${n}`)).length;
  });
