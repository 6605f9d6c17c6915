/*
 * Checks how record models turn loose input into rows: dates become epoch milliseconds, undeclared
 * fields are dropped, absent ones become null, and server ids end up as numbers or null.
 * Unreadable dates and ids are expected to give null, not an exception or NaN.
 */
import { describe, expect, it } from 'vitest';
import { ScreeningModelService, SurveyResultModelService, TestResultModelService } from './models';
import { serverId, toEpochMillis } from './record-model';

describe('record models', () => {
  // Month 2 is March, as months count from 0. The 250 ms would expose a conversion that cuts to
  // whole seconds.
  const instant = Date.UTC(2026, 2, 14, 9, 30, 0, 250);

  it.each([
    { input: new Date(instant), out: instant },
    { input: instant, out: instant },
    { input: '2026-03-14T09:30:00.250Z', out: instant },
    { input: '2026-03-14T10:30:00.250+01:00', out: instant },
    { input: '', out: null },
    { input: null, out: null },
    { input: 'last Tuesday', out: null },
    { input: '2026-13-45T99:00:00Z', out: null },
  ])('a date field given as $input is stored as $out', ({ input, out }) => {
    expect(new TestResultModelService().getPreparedObject({ date: input }).date).toBe(out);
  });

  it('reads a date-time text without offset in local time', () => {
    expect(toEpochMillis('2026-03-14T09:30:00')).toBe(new Date(2026, 2, 14, 9, 30, 0).getTime());
  });

  it('keeps only the declared fields, in declared order, and drops the answer code', () => {
    const pending = { date: instant, input_type: 'radio', question: 'Pain now', answer: '3', code: 'PAIN_NOW', survey_id: 11 };
    const prepared = new SurveyResultModelService().getPreparedObject(pending);
    expect(Object.keys(prepared)).toEqual(['id', 'sId', 'date', 'survey_id', 'survey_sid', 'input_type', 'question', 'answer']);
    expect(prepared).toMatchObject({ survey_id: 11, question: 'Pain now', answer: '3', id: null, sId: null });
    // The input must stay untouched: the upload still reads the code from the same answer objects.
    expect(pending.code).toBe('PAIN_NOW');

    // survey_id is declared for answers but not for results, and field names are case-sensitive:
    // Note is dropped while note is kept.
    const result = new TestResultModelService().getPreparedObject({ test_id: 3, survey_id: 9, Note: 'x', note: 'n' });
    expect(result).not.toHaveProperty('survey_id');
    expect(result).not.toHaveProperty('Note');
    expect(result.note).toBe('n');

    expect(new ScreeningModelService().getPreparedObject({ participant: 'P1', data: '[]' })).toEqual({
      id: null, sId: null, date: null, participant: 'P1', data: '[]',
    });
  });

  // Number('') and Number(null) are both 0, so these inputs need their own handling or a row would
  // get server id 0.
  it.each([
    [42, 42], ['42', 42], ['', null], [null, null], [undefined, null], ['abc', null], [Number.NaN, null],
  ])('server id %j becomes %j', (input, out) => {
    expect(serverId(input)).toBe(out);
  });
});
