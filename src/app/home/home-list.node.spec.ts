/*
 * Runs the home list's functions on rows written to and read back from the records store, which is
 * set up anew before each test. One table of stored list pairs, with the state expected of each,
 * serves both the state test and the filter test. Most texts are inserted by SQL, so that
 * malformed and missing lists reach the code just as a column would hold them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useRecords } from '../../testing/records';
import { buildHomeRows, HomeRow, sortByCode, visibleHomeRows } from './home-list';

/** The rows as the home screen reads them: two reads of the real store, whatever the list's length. */
async function homeRows(r: Awaited<ReturnType<typeof useRecords>>) {
  // A set, so several screenings of one participant count once and each row costs one lookup.
  const screened = new Set(await r.screenings.getScreenedParticipants());
  return buildHomeRows(sortByCode(await r.participants.getParticipants()), (c) => screened.has(c)).rows;
}

const state = (row: HomeRow) => ({ code: row.code, done: row.done, inProgress: row.inProgress, screened: row.screened });

describe('home list rows', () => {
  let r: Awaited<ReturnType<typeof useRecords>>;
  beforeEach(async () => {
    r = await useRecords();
  });

  // An empty or missing test list is never done, whatever was completed. "zero-value" finds its
  // code, but 0 is falsy, so it is not done. In progress depends on the raw completion text alone:
  // anything but "[]" counts, which is why even the null of "no-completion" gives true.
  const cases: { code: string; modules: string | null; completion: string | null; done: boolean; inProgress: boolean }[] = [
    { code: 'own-list-done', modules: '["A","B"]', completion: '[["B",1],["A",1]]', done: true, inProgress: false },
    { code: 'part-done', modules: '["A","B"]', completion: '[["A",1]]', done: false, inProgress: true },
    { code: 'untouched', modules: '["A"]', completion: '[]', done: false, inProgress: false },
    { code: 'empty-list', modules: '[]', completion: '[["A",1]]', done: false, inProgress: true },
    { code: 'no-list', modules: null, completion: '[["A",1]]', done: false, inProgress: true },
    { code: 'blank-list', modules: '', completion: '[["A",1]]', done: false, inProgress: true },
    { code: 'unreadable', modules: '["A"', completion: '[["A",1]]', done: false, inProgress: true },
    { code: 'plain-codes', modules: '["A"]', completion: '["A"]', done: false, inProgress: true },
    { code: 'zero-value', modules: '["A"]', completion: '[["A",0]]', done: false, inProgress: true },
    { code: 'no-completion', modules: '["A"]', completion: null, done: false, inProgress: true },
  ];

  it('works out done, in progress and screened for every row from the stored lists, sorted by code units', async () => {
    for (const c of cases) {
      await r.rows('INSERT INTO Participants (id, username, test_modules, completion_list) VALUES (?, ?, ?, ?)', [c.code, c.code, c.modules, c.completion]);
    }
    // Inserted with "Z9" first, so that sorting has to move "10" ahead of it; both come before the
    // small letters of the other codes.
    await r.rows("INSERT INTO Participants (id, username, test_modules, completion_list) VALUES ('1', 'Z9', '[]', '[]'), ('2', '10', '[]', '[]')");
    await r.screenings.saveScreening({ participant: 'part-done', data: '[]' });
    await r.screenings.saveScreening({ participant: 'part-done', data: '[]' });
    await r.screenings.saveScreening({ participant: 'Z9', data: '[]' });
    // A screening whose code has no participant must not add a row, as the rows come from the
    // participants alone.
    await r.screenings.saveScreening({ participant: 'nobody-listed', data: '[]' });

    const rows = await homeRows(r);
    // The default `sort()` compares texts by code units too, so it gives the same order as
    // `sortByCode`.
    expect(rows.map((x) => x.code)).toEqual(['10', 'Z9', ...cases.map((c) => c.code).sort()]);
    // `arrayContaining` lets the two extra rows through; the check above has already fixed the
    // full list of codes.
    expect(rows.map(state)).toEqual(
      expect.arrayContaining(cases.map((c) => ({ code: c.code, done: c.done, inProgress: c.inProgress, screened: c.code === 'part-done' }))),
    );
    expect(rows.find((x) => x.code === 'Z9')!.screened).toBe(true);
    // Dialogs and navigations get the row as stored.
    expect(rows.find((x) => x.code === 'part-done')!.participant).toMatchObject({ username: 'part-done', completion_list: '[["A",1]]' });
  });

  it('gives rows that share a code one state: the first row\'s test list against the last row\'s completion list', async () => {
    // Neither row is done by its own columns: the first has completed nothing, and the second
    // wants "B" but has "A". Only the first row's ["A"] judged against the second's [["A",1]]
    // gives done, so the expected result proves the pairing.
    await r.rows("INSERT INTO Participants (id, username, test_modules, completion_list) VALUES ('1', 'TWIN', '[\"A\"]', '[]'), ('2', 'TWIN', '[\"B\"]', '[[\"A\",1]]')");
    expect((await homeRows(r)).map(state)).toEqual([
      { code: 'TWIN', done: true, inProgress: false, screened: false },
      { code: 'TWIN', done: true, inProgress: false, screened: false },
    ]);
  });

  // "untouched" is neither done nor in progress, yet it goes with the incomplete ones: the filter
  // looks at `done` alone.
  it.each([
    { showComplete: false, showIncomplete: true, shown: ['part-done', 'untouched'] },
    { showComplete: true, showIncomplete: false, shown: ['own-list-done'] },
    { showComplete: true, showIncomplete: true, shown: ['own-list-done', 'part-done', 'untouched'] },
    { showComplete: false, showIncomplete: false, shown: [] },
  ])('filters: complete $showComplete, incomplete $showIncomplete', async ({ showComplete, showIncomplete, shown }) => {
    // The first three cases are one done, one in progress and one not started, so the table's
    // order matters here.
    for (const c of cases.slice(0, 3)) {
      await r.rows('INSERT INTO Participants (id, username, test_modules, completion_list) VALUES (?, ?, ?, ?)', [c.code, c.code, c.modules, c.completion]);
    }
    expect(visibleHomeRows(await homeRows(r), showComplete, showIncomplete).map((x) => x.code)).toEqual(shown);
  });
});
