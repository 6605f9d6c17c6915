// Runs in Chromium: a merge on the web engine or the one before it, its replies served from memory.
import { AppSettings } from '../../src/environments/settings';
import { recordsOn } from '../../src/testing/records';
import { useDb } from '../../src/testing/memory-db';
import { freshDevice, timedMerge } from '../merge-core';
import { benchEngine } from './bench-engine';

declare global {
  interface Window {
    runMerge: (origin: string) => Promise<{ first: number; second: number; counts: unknown }>;
  }
}

window.runMerge = async (origin: string) => {
  AppSettings.set({ apiEndpoint: `${origin}/api/` });
  // Loaded and parsed before either merge, so the download stays out of both figures; the path is
  // relative, so the file must be served beside the page.
  const replies = new Map(Object.entries((await (await fetch('replies.json')).json()) as Record<string, string>));
  const d = await freshDevice(await recordsOn(useDb(benchEngine())), replies, indexedDB);
  const first = await timedMerge(d);
  // Runs on the same device as the first, so it meets the rows that one stored.
  const second = await timedMerge(d);
  // Three scalar subqueries make one row, hence the destructuring of the first element.
  const [counts] = await d.rows(
    'SELECT (SELECT COUNT(*) FROM Participants) AS participants, (SELECT COUNT(*) FROM Test_Results) AS results, (SELECT COUNT(*) FROM Survey_Results) AS answers',
  );
  return { first, second, counts };
};
