/*
 * Checks the result-data map and the dialog rows against records saved through the real table
 * services. Each test gets fresh records from `useRecords` and a `ResultDataService` built on the
 * same three services, so what a test saves is what the map reads. Tests save results, surveys and
 * answers first, then build the map, and only then ask for rows, since `rowsOfGroup` works from
 * the finished map. The last tests cover the choice of groups from a test list, which needs no
 * stored records.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useRecords } from '../../../../testing/records';
import { ProtocolScriptService } from '../../protocol/protocol-script.service';
import { ResultDataService } from './result-data.service';

describe('result-data map and the results dialog rows', () => {
  let r: Awaited<ReturnType<typeof useRecords>>;
  let results: ResultDataService;
  beforeEach(async () => {
    r = await useRecords();
    results = new ResultDataService(r.testResults, r.surveys, r.surveyResults);
  });
  // At least three procedures are needed: the tests store at positions 1 to 3 and take the code of
  // `procedure[2]`.
  const group = ProtocolScriptService.getProtocols().find((e) => e.protocol.procedure.length >= 3)!;

  // Saves one result and, unless told otherwise, a survey with its answers, and returns the
  // result's local id. The survey takes that id plus 1, and the answers point to the survey by the
  // same number.
  async function store(participant: string, order: number, position: number, time: number, answers: [string, string][], withSurvey = true) {
    const N = await r.testResults.saveTestResult({ date: Date.now(), test_id: order, test_procedure_id: position, time_completion: time, note: '-' }, participant);
    if (withSurvey) {
      await r.surveys.saveSurvey({ id: N + 1, testresult_id: N, date: Date.now() });
      for (const [question, answer] of answers) await r.surveyResults.saveSurveyResult({ question, answer, input_type: 'text', date: Date.now(), survey_id: N + 1 });
    }
    return N;
  }

  it('keys the newest result of each procedure by order and position, with its survey and answers', async () => {
    // Two results share position 2. The map sets entries in the order rows are read, so the last
    // row for a key replaces the earlier one, and 'Old' must not show up among the answers.
    await store('P-1', group.order, 2, 5, [['Old', 'x']]);
    const newer = await store('P-1', group.order, 2, 7.5, [['Pain', '3'], ['Note', '-']]);
    // A completion time of 0 and no survey: the entry must still exist, with an empty survey list.
    await store('P-1', group.order, 1, 0, [], false);
    await store('P-2', group.order, 3, 1, [['Other', 'y']]);
    const map = await results.buildResultDataMap('P-1');
    expect([...map.keys()].sort()).toEqual([`${group.order},1`, `${group.order},2`]);
    const entry = map.get(`${group.order},2`)!;
    expect(entry.testResult['id']).toBe(newer);
    expect(entry.surveys[0].surveyResults.map((a) => a['question'])).toEqual(['Pain', 'Note']);
    expect(map.get(`${group.order},1`)!.surveys).toEqual([]);
    expect((await results.buildResultDataMap('P-1', group.order + 1000)).size).toBe(0);
    expect((await results.buildResultDataMap('nobody')).size).toBe(0);

    // Rows stop at the first position without a result; names come from the full procedure list.
    const rows = results.rowsOfGroup(group, map);
    // Position 3 has a result for P-2 only, so the rows for P-1 end after position 2. The time 0
    // has to come through as 0, not be taken for a missing result.
    expect(rows.map((x) => [x.title, x.subtitle, x.testResult['time_completion']])).toEqual([
      [group.protocol.name, group.protocol.procedure[0].name, 0],
      [group.protocol.name, group.protocol.procedure[1].name, 7.5],
    ]);
  });

  it('gives every entry its newest survey and that survey\'s answers, also for more results than one read binds', async () => {
    // Groups past the catalogue are fine here: the map keys whatever is stored.
    const count = 600;
    // Each result gets its own `test_id`, so the map holds one entry per result and its size shows
    // whether any were lost between reads.
    for (let i = 0; i < count; i++) {
      const N = await r.testResults.saveTestResult({ date: Date.now(), test_id: 5000 + i, test_procedure_id: 1, time_completion: i, note: '-' }, 'P-4');
      await r.surveys.saveSurvey({ id: N + 1, testresult_id: N, date: Date.now() });
      await r.surveyResults.saveSurveyResult({ question: 'Q', answer: `a${i}`, input_type: 'text', date: Date.now(), survey_id: N + 1 });
      // True for i = 0, 150, 300 and 450, which spreads the results with two surveys over the
      // whole list.
      if (i % 150 === 0) {
        // A later survey of the same result (a higher id, clear of every other) is the one in force.
        await r.surveys.saveSurvey({ id: N + 1e7, testresult_id: N, date: Date.now() });
        await r.surveyResults.saveSurveyResult({ question: 'Q', answer: `newer${i}`, input_type: 'text', date: Date.now(), survey_id: N + 1e7 });
      }
    }
    const map = await results.buildResultDataMap('P-4');
    expect(map.size).toBe(count);
    for (let i = 0; i < count; i++) {
      const entry = map.get(`${5000 + i},1`)!;
      // The nested list also proves that there is exactly one survey per entry: i = 150 gives
      // [['newer150']] and i = 151 gives [['a151']]. The index is passed as the message to name
      // the failing entry.
      expect(entry.surveys.map((x) => x.surveyResults.map((a) => a.answer)), String(i)).toEqual([[i % 150 === 0 ? `newer${i}` : `a${i}`]]);
      expect(entry.surveys[0].survey.testresult_id).toBe(entry.testResult.id);
    }
  });

  it("shows a result stored beyond the group's procedures under a plain name", async () => {
    const positions = group.protocol.procedure.length;
    // Fills every position plus one more. With three procedures that is 1 to 4, and position 4 has
    // no procedure to take a name from.
    for (let p = 1; p <= positions + 1; p++) await store('P-3', group.order, p, p, []);
    const rows = results.rowsOfGroup(group, await results.buildResultDataMap('P-3'));
    expect(rows).toHaveLength(positions + 1);
    expect(rows.at(-1)!.subtitle).toMatch(/no longer in the catalogue/);
  });

  it.each([
    { name: 'no list', modules: null, groups: 'all' },
    { name: 'empty text', modules: '', groups: 'all' },
    { name: '"[]"', modules: '[]', groups: 'none' },
    { name: 'one code', modules: JSON.stringify([group.protocol.procedure[2].code]), groups: 'one' },
  ])('the groups of a test list: $name', ({ modules, groups }) => {
    const shown = ProtocolScriptService.getProtocols();
    const got = results.groupsOfTestList(shown, modules);
    // The 'one' case counts on the chosen code belonging to a single shown group.
    expect(got.length).toBe(groups === 'all' ? shown.length : groups === 'none' ? 0 : 1);
    if (groups === 'one') expect(got[0].order).toBe(group.order);
  });

  it('refuses a test list that is not a JSON list', () => {
    // This text parses but is not an array, whereas 'oops' already fails in the JSON parser. The
    // empty group list shows that the failure does not depend on having groups to filter.
    expect(() => results.groupsOfTestList([], '{"a":1}')).toThrow();
    expect(() => results.groupsOfTestList([], 'oops')).toThrow();
  });
});
