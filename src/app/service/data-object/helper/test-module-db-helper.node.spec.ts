/*
 * Checks how a server's test result is matched to a local one and how server records are converted
 * to local fields. `remote` and `local` build a pair that matches by default, so each case
 * overrides only what it is about. The first block tests the pairwise comparison and the
 * conversions. The second holds `LocalResultIndex` to the answer of a plain walk with that
 * comparison, first on named cases and then on a generated sweep, so a change to the matching rule
 * has to be made in both.
 */
import { describe, expect, it } from 'vitest';
import { ProtocolScriptService } from '../../protocol/protocol-script.service';
import { RemoteTestResult } from '../../remote/remote-models';
import { LocalResultFields, LocalResultIndex, TestModuleDbHelperService } from './test-module-db-helper.service';

const entry = ProtocolScriptService.getProtocols()[0];
const code = entry.protocol.procedure[0].code;
const base = Date.parse('2026-04-02T08:00:00.000Z');

/**
 * Server id 42 at the `base` instant; the matching local record has no server id, so the default
 * pair is settled by participant, test, procedure and time.
 */
function remote(over: Partial<RemoteTestResult> = {}): RemoteTestResult {
  return { id: 42, createDate: new Date(base).toISOString(), participantId: 'P-1', testId: code, videoUrl: '-', timeCompletion: 3, ...over };
}
const local = (over: Record<string, unknown> = {}) => ({ sId: null, participant_id: 'P-1', test_id: entry.order, test_procedure_id: 1, date: base, ...over });

describe('server-record matching', () => {
  // When both sides have a server id, it alone decides: 42 against 42 matches despite another
  // participant and date, and 43 against 42 fails although all else is equal. Without a local one,
  // the other fields must agree and the dates may differ by up to 1000 ms either way, limit
  // included.
  it.each([
    { name: 'same server id, all else different', l: { sId: 42, participant_id: 'X', date: 0 }, r: {}, same: true },
    { name: 'server id stored as text', l: { sId: '42' }, r: {}, same: true },
    { name: 'different server ids, all else equal', l: { sId: 43 }, r: {}, same: false },
    { name: 'no server id, 1000 ms later', l: {}, r: { createDate: new Date(base + 1000).toISOString() }, same: true },
    { name: 'no server id, 1000 ms earlier', l: {}, r: { createDate: new Date(base - 1000).toISOString() }, same: true },
    { name: 'no server id, 1001 ms later', l: {}, r: { createDate: new Date(base + 1001).toISOString() }, same: false },
    { name: 'no server id, 1001 ms earlier', l: {}, r: { createDate: new Date(base - 1001).toISOString() }, same: false },
    { name: 'codes differing in letter case', l: { participant_id: 'p-1' }, r: {}, same: false },
    { name: 'a code of digits read back as a number', l: { participant_id: 1234 }, r: { participantId: '1234' }, same: true },
    { name: 'another procedure', l: { test_procedure_id: 2 }, r: {}, same: false },
    { name: 'server id 0 counts as none', l: { sId: 0 }, r: {}, same: true },
  ])('$name', ({ l, r, same }) => {
    expect(TestModuleDbHelperService.compareLocalAndRemoteTestResult(local(l), remote(r))).toBe(same);
  });

  it('reads a server time with "Z" as that instant and one without a designator in local time', () => {
    expect(TestModuleDbHelperService.transformTestResult(remote({ createDate: '2026-04-02T08:00:00Z' })).date!.getTime()).toBe(base);
    // The expected value is built from local date parts, so the test holds in any time zone. Month
    // 3 is April, as months count from 0.
    expect(TestModuleDbHelperService.transformTestResult(remote({ createDate: '2026-04-02T08:00:00' })).date!.getTime()).toBe(
      new Date(2026, 3, 2, 8, 0, 0).getTime(),
    );
  });

  it('converts results, answers and participants field by field', () => {
    // The time '7.5' stays text, and the participant's code fills both `participant_id` and
    // `participant_sid`. No local `id` is set.
    expect(TestModuleDbHelperService.transformTestResult(remote({ videoUrl: 'v.mp4', timeCompletion: '7.5' }))).toEqual({
      sId: 42, date: new Date(base), participant_id: 'P-1', participant_sid: 'P-1', test_id: entry.order, test_procedure_id: 1, video: 'v.mp4', time_completion: '7.5',
    });
    expect(TestModuleDbHelperService.transformSurveyResult({ id: 5, createDate: '2026-04-02T08:00:00Z', question: 'Q', answer: 'A' }, 43)).toEqual({
      sId: 5, date: new Date(base), question: 'Q', answer: 'A', survey_sid: 43,
    });
    // The participant's code becomes the local id and the username, while the server's own id goes
    // to `sId`. The further arguments are the completion list, the completion status and the test
    // modules, in that order.
    expect(TestModuleDbHelperService.transformParticipant({ id: 'srv-7', participantId: 'P-7' }, '[]', 0, '["X"]')).toEqual({
      id: 'P-7', sId: 'srv-7', username: 'P-7', completion_status: 0, completion_list: '[]', test_modules: '["X"]',
    });
  });

  it('fails on a test code the catalogue lacks, unless the server id settles it', () => {
    expect(() => TestModuleDbHelperService.transformTestResult(remote({ testId: 'PERF-NOPE' }))).toThrow(/PERF-NOPE/);
    // Without a local server id the test code has to be looked up, which throws. In the next check
    // the equal ids answer first, so the unknown code is never needed.
    expect(() => TestModuleDbHelperService.compareLocalAndRemoteTestResult(local(), remote({ testId: 'PERF-NOPE' }))).toThrow();
    expect(TestModuleDbHelperService.compareLocalAndRemoteTestResult(local({ sId: 42 }), remote({ testId: 'PERF-NOPE' }))).toBe(true);
  });
});

describe('indexed matching of local results', () => {
  const other = ProtocolScriptService.getProtocols()[1];
  const code2 = other.protocol.procedure[0].code;
  const at = (ms: number) => new Date(base + ms).toISOString();

  /** Position of the matched row, 'none', or 'fails'. */
  function outcome(find: () => LocalResultFields | undefined, rows: readonly LocalResultFields[]): number | 'none' | 'fails' {
    // A throw counts as an outcome of its own, so the two searches must also fail on the same
    // input. `indexOf` compares by identity, which tells rows with equal contents apart.
    try {
      const m = find();
      return m === undefined ? 'none' : rows.indexOf(m);
    } catch {
      return 'fails';
    }
  }
  // The reference answer: the first stored row that the pairwise comparison accepts. It stops
  // there, so an unknown test code fails only if a row that needs the lookup comes before a match.
  const walk = (rows: LocalResultFields[], r: RemoteTestResult) =>
    outcome(() => rows.find((l) => TestModuleDbHelperService.compareLocalAndRemoteTestResult(l, r)), rows);
  const indexed = (rows: LocalResultFields[], r: RemoteTestResult) => outcome(() => new LocalResultIndex(rows).find(r), rows);

  // `expected` is the position of the row in the list. Stored order decides, not closeness: with
  // dates at +2000, +1000 and 0 ms the answer is 1, though row 2 is exact. A number matches text
  // that reads as the same number, so 123 matches '0123' but not '123x', and a null participant
  // does not match the text 'null'.
  it.each([
    { name: 'no local results', rows: [], r: {}, expected: 'none' },
    { name: 'two local results in the window: the first stored wins', rows: [local({ date: base + 900 }), local({ date: base - 200 })], r: {}, expected: 0 },
    { name: 'the first in the window, not the closest', rows: [local({ date: base + 2000 }), local({ date: base + 1000 }), local({ date: base })], r: {}, expected: 1 },
    { name: 'just outside the window', rows: [local({ date: base + 1001 }), local({ date: base - 1001 })], r: {}, expected: 'none' },
    { name: 'a code of digits stored as a number, sent as text', rows: [local({ participant_id: 123 })], r: { participantId: '0123' }, expected: 0 },
    { name: 'a code of digits stored as text, sent as a number', rows: [local({ participant_id: '123' })], r: { participantId: 123 as never }, expected: 0 },
    { name: 'a number against text that does not read as one', rows: [local({ participant_id: 123 })], r: { participantId: '123x' }, expected: 'none' },
    { name: 'codes differing in letter case', rows: [local({ participant_id: 'p-1' })], r: {}, expected: 'none' },
    { name: 'no participant stored', rows: [local({ participant_id: null })], r: { participantId: 'null' }, expected: 'none' },
    { name: 'test and procedure stored as text', rows: [local({ test_id: String(entry.order), test_procedure_id: '1' })], r: {}, expected: 0 },
    { name: 'another test', rows: [local({ test_id: other.order })], r: {}, expected: 'none' },
    { name: 'a server id before a window match', rows: [local({ sId: 42, participant_id: 'X' }), local()], r: {}, expected: 0 },
    { name: 'a window match before the server id', rows: [local(), local({ sId: 42 })], r: {}, expected: 0 },
    { name: 'a server id between results without one', rows: [local({ participant_id: 'X' }), local({ sId: 42 }), local()], r: {}, expected: 1 },
    { name: 'a server id stored as text', rows: [local({ sId: 7 }), local({ sId: '42' })], r: {}, expected: 1 },
    { name: 'the same server id twice', rows: [local({ sId: 42, date: 0 }), local({ sId: 42 })], r: {}, expected: 0 },
    { name: 'server ids 0 and "0" count as none', rows: [local({ sId: '0', date: base + 5000 }), local({ sId: 0 })], r: {}, expected: 1 },
    { name: 'a local date that cannot be read', rows: [local({ date: 'soon' }), local({ date: base + 10 })], r: {}, expected: 1 },
    { name: 'a server date that cannot be read, settled by the server id', rows: [local(), local({ sId: 42 })], r: { createDate: 'soon' }, expected: 1 },
    { name: 'an unknown test code settled by the server id first', rows: [local({ sId: 42 }), local()], r: { testId: 'PERF-NOPE' }, expected: 0 },
    { name: 'an unknown test code met by a result without server id first', rows: [local(), local({ sId: 42 })], r: { testId: 'PERF-NOPE' }, expected: 'fails' },
    { name: 'an unknown test code among server ids only', rows: [local({ sId: 41 })], r: { testId: 'PERF-NOPE' }, expected: 'none' },
  ] as const)('$name', ({ rows, r, expected }) => {
    // Both searches get this same list, because the position is found by object identity.
    const list = rows.map((x) => ({ ...x })) as LocalResultFields[];
    expect(walk(list, remote(r))).toBe(expected);
    expect(indexed(list, remote(r))).toBe(expected);
  });

  it('finds what the walk finds over a sweep of mixed local lists', () => {
    // A small deterministic generator: the same sweep on every run.
    let seed = 7;
    // Shifting by 16 drops the low bits before the remainder picks an index. From seed 7 the first
    // step gives 1282168116, shifted 19564, and 19564 % 6 = 4, so the first list has 5 rows. Each
    // call advances the shared seed, so adding or reordering picks changes all later cases.
    const pick = <T>(xs: readonly T[]): T => xs[((seed = (seed * 1103515245 + 12345) % 2147483648) >>> 16) % xs.length];
    const participants = ['P-1', 'p-1', '0123', 123, '123', null];
    // Five of the eight entries count as no server id, so many rows have to be matched by the
    // other fields.
    const sIds = [null, null, null, 0, '0', 42, '42', 43];
    const offsets = [0, 999, 1000, -1000, 1001, -1001, 400];
    const tests = [
      { test_id: entry.order, test_procedure_id: 1 },
      { test_id: other.order, test_procedure_id: 1 },
    ];
    for (let n = 0; n < 400; n++) {
      const rows = Array.from({ length: pick([0, 1, 2, 3, 5, 8]) }, () =>
        local({ sId: pick(sIds), participant_id: pick(participants), ...pick(tests), date: pick([...offsets.map((o) => base + o), 'soon']) }),
      );
      // Id 44 is never stored locally, so such a result can match only through a row without a
      // server id.
      const r = remote({
        id: pick([42, 43, 44]),
        participantId: pick(participants) as string,
        testId: pick([code, code2, 'PERF-NOPE']),
        createDate: pick([...offsets.map(at), 'soon']),
      });
      // The message carries the rows and the server record, so a failing case can be copied into
      // the table of named cases.
      expect(indexed(rows, r), JSON.stringify({ rows, r })).toBe(walk(rows, r));
    }
  });
});
