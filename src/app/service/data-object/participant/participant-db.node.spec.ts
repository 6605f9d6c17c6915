/*
 * Pins two layers of the completion bookkeeping. The helper functions that build and judge a
 * completion list are run on plain values, apart from one case that sends results through the
 * database first. The service tests then write rows through `saveParticipants` and read them back,
 * so what they compare is what the table returns. Expected codes and counts come from the
 * catalogue at run time, so the tests hold when procedures are added to it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { failStatements } from '../../../../testing/memory-db';
import { useRecords } from '../../../../testing/records';
import { ProtocolScriptService } from '../../protocol/protocol-script.service';
import { ParticipantHelperService } from './participant-db.service';

/** (order, position, code) of the first shown procedures of the catalogue. */
function shownProcedures(n: number) {
  // `pos` counts from 1 within its protocol, which is how the functions under test take a
  // procedure id; the array index `i` starts at 0.
  const out: { order: number; pos: number; code: string }[] = [];
  for (const e of ProtocolScriptService.getProtocols()) {
    e.protocol.procedure.forEach((p, i) => out.push({ order: e.order, pos: i + 1, code: p.code }));
  }
  return out.slice(0, n);
}

/**
 * The codes are made up: the completion check counts entries and looks no code up. `longList(2)`
 * gives `[["CODE-0",1],["CODE-1",1]]`.
 */
const longList = (n: number) => JSON.stringify(Array.from({ length: n }, (_, i) => [`CODE-${i}`, 1]));

describe('ParticipantHelperService', () => {
  // Runs while the tests are being collected, before any `beforeEach`, so the catalogue must be
  // readable without setup.
  const [a, b] = shownProcedures(2);

  // A start that cannot be read as a list of pairs is dropped whole, not repaired. The last case
  // lacks its closing bracket, so its "A" entry is gone from the result too.
  it.each([
    { name: 'NULL', start: null },
    { name: 'empty text', start: '' },
    { name: 'an object', start: '{}' },
    { name: 'a list of plain codes', start: '["PHY-PAIN","PERF-SBS"]' },
    { name: 'text that is no JSON', start: '[["A",1]' },
  ])('adding to $name starts a fresh list', ({ start }) => {
    expect(ParticipantHelperService.generateUpdatedCompletionJSON(start, a.order, a.pos)).toBe(`[["${a.code}",1]]`);
  });

  it('adds a new code at the end and keeps a present code in its place', () => {
    // Starts from [a], adds b to get [a, b], then adds a again. The second addition must return
    // the very same text, so a repeated test neither moves its code nor lists it twice.
    const two = ParticipantHelperService.generateUpdatedCompletionJSON(`[["${a.code}",1]]`, b.order, b.pos);
    expect(two).toBe(`[["${a.code}",1],["${b.code}",1]]`);
    expect(ParticipantHelperService.generateUpdatedCompletionJSON(two, a.order, a.pos)).toBe(two);
  });

  it('fails for a procedure the catalogue lacks', () => {
    // The start list is valid, so the error comes from looking up the procedure. It must reach the
    // caller and not be taken for an unreadable list, which would quietly start afresh.
    expect(() => ParticipantHelperService.generateUpdatedCompletionJSON('[]', 9999, 1)).toThrow();
  });

  it('builds a list from stored results of one participant, also when its code came back as a number', () => {
    // Traced for '1234': b is added, the row of P-2 is skipped, a is added, and the second b
    // changes nothing. The result is b, a: the order of first results, not of the catalogue.
    const results = [
      { participant_sid: 1234, test_id: b.order, test_procedure_id: b.pos },
      { participant_sid: 'P-2', test_id: a.order, test_procedure_id: a.pos },
      { participant_sid: '1234', test_id: a.order, test_procedure_id: a.pos },
      { participant_sid: 1234, test_id: b.order, test_procedure_id: b.pos },
    ];
    expect(ParticipantHelperService.generateCompletionJSONFromTestResults('1234', results)).toBe(`[["${b.code}",1],["${a.code}",1]]`);
    expect(ParticipantHelperService.generateCompletionJSONFromTestResults('P-9', results)).toBe('[]');
  });

  // SQLite turns such text into a number in an INTEGER column: "0123" reads back as 123 and
  // "12.50" as 12.5. Comparing the stored value with the code as plain text would find no result
  // and give an empty list.
  it.each(['0123', '12.50'])('builds the list of %s from its results as the INTEGER column gives them back', async (code) => {
    const r = await useRecords();
    await r.testResults.saveTestResult({ date: 1, test_id: a.order, test_procedure_id: a.pos, time_completion: 0, note: '-' }, code);
    // A second participant's result, which must stay out of the list.
    await r.testResults.saveTestResult({ date: 2, test_id: b.order, test_procedure_id: b.pos, time_completion: 0, note: '-' }, 'P-2');
    const { testResults } = await r.testResults.getCompleteData();
    expect(ParticipantHelperService.generateCompletionJSONFromTestResults(code, testResults)).toBe(`[["${a.code}",1]]`);
  });

  it('judges completion by exactly the test count', () => {
    const n = ProtocolScriptService.getTestCounts();
    // One entry too many counts as incomplete just like one too few: the rule is equality, not a
    // minimum.
    expect([longList(n - 1), longList(n), longList(n + 1), '[]'].map((t) => ParticipantHelperService.checkCompletionStatus(t))).toEqual([0, 1, 0, 0]);
    expect(() => ParticipantHelperService.checkCompletionStatus('not json')).toThrow();
  });
});

describe('ParticipantDbService', () => {
  let r: Awaited<ReturnType<typeof useRecords>>;
  // Gives one flag per row, as a code may have several rows.
  const status = async (code: string) => (await r.participants.getParticipantByUsername(code)).map((p) => p['completion_status']);

  beforeEach(async () => {
    r = await useRecords();
  });

  it('stores rows as given, with the code as id, and a fresh id when none is given', async () => {
    // `extra` is no column and must be dropped, not fail the insert. An id of 0 counts as no id,
    // so P-2 gets a generated one.
    await r.participants.saveParticipants([
      { id: 'P-1', sId: 7, username: 'P-1', test_modules: '[]', completion_list: '[]', completion_status: 0, extra: 'x' },
      { id: 0, username: 'P-2' },
    ]);
    const rows = await r.participants.getParticipants();
    // Rows are picked by username, not by position: the inserts are issued together and the read
    // asks for no order.
    expect(rows.find((p) => p['username'] === 'P-1')).toEqual({
      id: 'P-1', sId: 7, username: 'P-1', test_modules: '[]', completion_list: '[]', completion_status: 0,
    });
    expect(typeof rows.find((p) => p['username'] === 'P-2')!['id']).toBe('number');
    expect(await r.participants.saveParticipants([])).toEqual([]);
  });

  it('sets the completion flag once a list of exactly the test count is written, and never clears it', async () => {
    // The four writes walk through the rule: n - 1 and n + 1 entries leave the flag at 0, n sets
    // it to 1, and the empty list afterwards leaves it at 1.
    const n = ProtocolScriptService.getTestCounts();
    await r.participants.saveParticipants([{ id: 'P-1', username: 'P-1', completion_status: 0 }]);
    await r.participants.setCompleteCompletionListByUsername('P-1', longList(n - 1));
    expect(await status('P-1')).toEqual([0]);
    await r.participants.setCompleteCompletionListByUsername('P-1', longList(n + 1));
    expect(await status('P-1')).toEqual([0]);
    await r.participants.setCompleteCompletionListByUsername('P-1', longList(n));
    expect(await status('P-1')).toEqual([1]);
    await r.participants.setCompleteCompletionListByUsername('P-1', '[]');
    expect(await status('P-1')).toEqual([1]);
    // The list itself is replaced although the flag stays, so a set flag does not prove that the
    // stored list is full.
    expect((await r.participants.getParticipantByUsername('P-1'))[0]['completion_list']).toBe('[]');
  });

  it('refuses a completion list that is not JSON before writing anything', async () => {
    await r.participants.saveParticipants([{ id: 'P-1', username: 'P-1', completion_list: '[["A",1]]' }]);
    // The text lacks its last bracket. Parsing comes before the update, so the old list must still
    // be there after the rejection.
    await expect(r.participants.setCompleteCompletionListByUsername('P-1', '[["B",1]')).rejects.toThrow(SyntaxError);
    expect((await r.participants.getParticipantByUsername('P-1'))[0]['completion_list']).toBe('[["A",1]]');
  });

  it('tells a NULL test list apart from "[]" and empty text', async () => {
    await r.participants.saveParticipants([
      { id: 'N', username: 'N' },
      { id: 'E', username: 'E', test_modules: '[]' },
      { id: 'B', username: 'B', test_modules: '' },
    ]);
    expect(await r.participants.getTestModulesByUsername('N')).toEqual([{ test_modules: null }]);
    expect(await r.participants.getTestModulesByUsername('E')).toEqual([{ test_modules: '[]' }]);
    expect(await r.participants.getTestModulesByUsername('B')).toEqual([{ test_modules: '' }]);
    // No row at all gives an empty array, while a row without a list gives one record holding
    // null. Callers can thus tell an unknown participant from one whose list was never set.
    expect(await r.participants.getTestModulesByUsername('missing')).toEqual([]);
  });

  // Codes are bound as parameters, so quotes and SQL text are plain data. The second participant
  // shows that no statement reaches beyond the code it was given.
  it.each(["O'Brien-7", 'say "hi"', '1234', 'x; DROP TABLE Participants; --'])('matches the code %j exactly', async (code) => {
    await r.participants.saveParticipants([{ id: code, username: code }, { id: 'other', username: 'other' }]);
    await r.participants.setTestModules(code, '["PHY-PAIN"]');
    await r.participants.updateSId(code, 99);
    const rows = await r.participants.getParticipantByUsername(code);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ sId: 99, test_modules: '["PHY-PAIN"]' });
    // Compared as text, so the check holds whether the column gives '1234' back as text or as a
    // number.
    expect(String(rows[0]['username'])).toBe(code);
    expect((await r.participants.getParticipantByUsername('other'))[0]['test_modules']).toBeNull();
    await r.participants.removeParticipantByUsername(code);
    expect(await r.participants.getParticipants()).toHaveLength(1);
  });

  it('acts on every row of a code and does nothing for a code without rows', async () => {
    // Two rows with the same id and username are both accepted: neither column is unique.
    await r.participants.saveParticipants([{ id: 'D', username: 'D' }, { id: 'D', username: 'D' }]);
    await r.participants.setTestModules('D', '[]');
    expect((await r.participants.getTestModulesByUsername('D')).map((x) => x['test_modules'])).toEqual(['[]', '[]']);
    // An update that hits no row resolves with the same empty array as one that does, so the
    // result does not tell whether the code exists.
    await expect(r.participants.setTestModules('nobody', '[]')).resolves.toEqual([]);
    expect((await r.participants.removeParticipantByUsername('D')).rowsAffected).toBe(2);
  });

  it('fails towards the caller with the database error', async () => {
    // The pattern matches any statement that names the table, so reading and inserting both fail
    // here.
    await failStatements(r.engine, /Participants/);
    await expect(r.participants.getParticipants()).rejects.toThrow(/disk I\/O error/);
    await expect(r.participants.saveParticipants([{ username: 'P' }])).rejects.toThrow(/disk I\/O error/);
  });
});
