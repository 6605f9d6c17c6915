import { describe, expect, it } from 'vitest';
import { ProtocolScriptService } from '../../protocol/protocol-script.service';
import { RemoteTestResult } from '../../remote/remote-models';
import { TestModuleDbHelperService } from './test-module-db-helper.service';

const entry = ProtocolScriptService.getProtocols()[0];
const code = entry.protocol.procedure[0].code;
const base = Date.parse('2026-04-02T08:00:00.000Z');

function remote(over: Partial<RemoteTestResult> = {}): RemoteTestResult {
  return { id: 42, createDate: new Date(base).toISOString(), participantId: 'P-1', testId: code, videoUrl: '-', timeCompletion: 3, ...over };
}
const local = (over: Record<string, unknown> = {}) => ({ sId: null, participant_id: 'P-1', test_id: entry.order, test_procedure_id: 1, date: base, ...over });

describe('server-record matching', () => {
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
    expect(TestModuleDbHelperService.transformTestResult(remote({ createDate: '2026-04-02T08:00:00' })).date!.getTime()).toBe(
      new Date(2026, 3, 2, 8, 0, 0).getTime(),
    );
  });

  it('converts results, answers and participants field by field', () => {
    expect(TestModuleDbHelperService.transformTestResult(remote({ videoUrl: 'v.mp4', timeCompletion: '7.5' }))).toEqual({
      sId: 42, date: new Date(base), participant_id: 'P-1', participant_sid: 'P-1', test_id: entry.order, test_procedure_id: 1, video: 'v.mp4', time_completion: '7.5',
    });
    expect(TestModuleDbHelperService.transformSurveyResult({ id: 5, createDate: '2026-04-02T08:00:00Z', question: 'Q', answer: 'A' }, 43)).toEqual({
      sId: 5, date: new Date(base), question: 'Q', answer: 'A', survey_sid: 43,
    });
    expect(TestModuleDbHelperService.transformParticipant({ id: 'srv-7', participantId: 'P-7' }, '[]', 0, '["X"]')).toEqual({
      id: 'P-7', sId: 'srv-7', username: 'P-7', completion_status: 0, completion_list: '[]', test_modules: '["X"]',
    });
  });

  it('fails on a test code the catalogue lacks, unless the server id settles it', () => {
    expect(() => TestModuleDbHelperService.transformTestResult(remote({ testId: 'PERF-NOPE' }))).toThrow(/PERF-NOPE/);
    expect(() => TestModuleDbHelperService.compareLocalAndRemoteTestResult(local(), remote({ testId: 'PERF-NOPE' }))).toThrow();
    expect(TestModuleDbHelperService.compareLocalAndRemoteTestResult(local({ sId: 42 }), remote({ testId: 'PERF-NOPE' }))).toBe(true);
  });
});
