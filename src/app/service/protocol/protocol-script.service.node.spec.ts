/*
 * Checks the catalogue lookups against the real data file: codes to order and position and back,
 * the shown list and its copies, and the number of tests. The first two blocks share one class
 * whose static list and map are filled on first use, so they must not depend on an untouched
 * state. The last block loads the class anew to see it before that first use.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import catalogue from '../../../data/protocol/protocols.json';
import { DebugLog } from '../../core/debug-log';
import { ProtocolScriptService } from './protocol-script.service';
import { ProtocolCatalogue } from './protocol.model';

/**
 * The raw file supplies the expected values, so the lookups are not compared with themselves.
 */
const data = (catalogue as ProtocolCatalogue).data;
DebugLog.setQuiet(true);

describe('ProtocolScriptService test identity', () => {
  // Order is the entry's own field and position counts from 1 inside its group: PERF-TS is the
  // third procedure of order 1.
  it.each([
    ['PERF-SBS', 1, 1],
    ['PERF-TS', 1, 3],
    ['PERF-SEDM', 16, 4],
    ['PERF-SECELBRM', 16, 8],
    ['PERF-TE', 6, 1],
    ['PHY-PI-OLD', 11, 1],
    ['PHY-PAIN', 41, 1],
  ])('%s is order %i, position %i', (code, order, position) => {
    expect(ProtocolScriptService.getTestAndProtocolId(code)).toEqual({ testId: order, procedureId: position });
    expect(ProtocolScriptService.getTestCode(order, position)).toBe(code);
  });

  it('gives nothing for a code the catalogue lacks', () => {
    expect(ProtocolScriptService.getTestAndProtocolId('PERF-NOPE')).toBeUndefined();
  });

  // This also holds the data to unique keys. With a repeated order the search stops at the first
  // entry, and with a repeated code the map keeps the last one, so either would break a round trip
  // here.
  it('converts every procedure of every entry, shown or not, both ways', () => {
    for (const entry of data) {
      entry.protocol.procedure.forEach((p, j) => {
        expect(ProtocolScriptService.getTestCode(entry.order, j + 1)).toBe(p.code);
        expect(ProtocolScriptService.generateMapKey(entry.order, j + 1)).toBe(p.code);
        expect(ProtocolScriptService.getTestAndProtocolId(p.code)).toEqual({ testId: entry.order, procedureId: j + 1 });
      });
    }
  });

  // Order 999 has no entry. Position 0 reads index -1 and position 5 lies past the four procedures
  // of order 1; both come back undefined and must throw instead of returning.
  it.each([
    [999, 1],
    [1, 0],
    [1, 5],
    [15, 2],
  ])('refuses order %i position %i', (order, position) => {
    expect(() => ProtocolScriptService.getTestCode(order, position)).toThrow();
    expect(() => ProtocolScriptService.generateMapKey(order, position)).toThrow();
  });
});

describe('ProtocolScriptService entries and the shown list', () => {
  it('finds an entry by numeric order, shown or not, as the shared record', () => {
    const entry = ProtocolScriptService.getProtocolByOrderNumber(6);
    expect(entry?.protocol.procedure[0].code).toBe('PERF-TE');
    // Identity, not equality: repeated calls return the same object.
    expect(ProtocolScriptService.getProtocolByOrderNumber(6)).toBe(entry);
    expect(ProtocolScriptService.getProtocolByOrderNumber(999)).toBeUndefined();
    // @ts-expect-error: an order given as text, as a caller reading it from a form would
    expect(ProtocolScriptService.getProtocolByOrderNumber('6')).toBeUndefined();
  });

  // Passes only while each code in the show order is the first procedure of its group. A code from
  // further down would still select the group, but another code would come first here.
  it('lists one group per show-order code, in show order', () => {
    const firstCodes = ProtocolScriptService.getProtocols().map((e) => e.protocol.procedure[0].code);
    expect(firstCodes).toEqual(ProtocolScriptService.protocolShowOrder);
  });

  // Selecting a group shows all its procedures, so the codes are gathered from the whole of each
  // group and not just from its first procedure.
  it('leaves groups the show order does not select out of the list', () => {
    const codes = ProtocolScriptService.getProtocols().flatMap((e) => e.protocol.procedure.map((p) => p.code));
    for (const code of ['PERF-TE', 'PERF-SEDM', 'PHY-PI-OLD', 'PHY-LENQDxxx']) expect(codes).not.toContain(code);
  });

  it('hands out independent copies', () => {
    const first = ProtocolScriptService.getProtocols();
    // Taken before the copy is changed, to be compared at the end.
    const count = ProtocolScriptService.getTestCounts();
    const balance = first.find((e) => e.order === 1)!;
    // Cuts the copy from four procedures to one. Were any level of it shared, the later list or
    // the catalogue record would show one as well.
    balance.protocol.procedure.splice(1);
    Object.assign(balance, { status: 'added by a caller' });
    const second = ProtocolScriptService.getProtocols();
    expect(second.find((e) => e.order === 1)!.protocol.procedure).toHaveLength(4);
    expect(ProtocolScriptService.getProtocolByOrderNumber(1)!.protocol.procedure).toHaveLength(4);
    expect(second[0]).not.toBe(ProtocolScriptService.getProtocolByOrderNumber(second[0].order));
    expect(ProtocolScriptService.getTestCounts()).toBe(count);
  });

  // Any procedure of a group matches: PERF-STS finds order 1, whose first procedure is PERF-SBS.
  // The last case shows that the search does not fall back on the catalogue when the given list
  // lacks the group.
  it('finds a group by code in the list it is given', () => {
    const shown = ProtocolScriptService.getProtocols();
    expect(ProtocolScriptService.getProtocolByCodeFromList('PERF-STS', shown)?.order).toBe(1);
    expect(ProtocolScriptService.getProtocolByCodeFromList('PERF-TE', shown)).toBeUndefined();
    expect(ProtocolScriptService.getProtocolByCodeFromList('PERF-STS', shown.filter((e) => e.order !== 1))).toBeUndefined();
  });

  // The match is exact, so lower case fails.
  it.each([
    ['PHY-SCT', true],
    ['PHY-SST', false],
    ['PERF-SBS', false],
    ['phy-sct', false],
  ])('isPhysicalTestWithRecording(%s) is %s', (code, expected) => {
    expect(ProtocolScriptService.isPhysicalTestWithRecording(code)).toBe(expected);
  });
});

describe('ProtocolScriptService test count', () => {
  // The shown list and its flag are static and already set by the tests above; clearing the module
  // registry lets the next import evaluate the class again.
  beforeEach(() => vi.resetModules());

  it('counts every procedure of each shown group, and builds the list itself when asked first', async () => {
    // Has to be a dynamic import, because the one at the top stays bound to the class already in
    // use.
    const { ProtocolScriptService: Fresh } = await import('./protocol-script.service');
    expect(Fresh.initialized).toBe(false);
    const count = Fresh.getTestCounts();
    // Works out the sum from the raw file: each code leads to its group, and all procedures of
    // that group count, not just the one named.
    const expected = Fresh.protocolShowOrder
      .map((code) => data.find((e) => e.protocol.procedure.some((p) => p.code === code))!)
      .reduce((n, e) => n + e.protocol.procedure.length, 0);
    expect(count).toBe(expected);
    // Counting the copied list and asking a second time must both agree with the first answer.
    expect(Fresh.countTests(Fresh.getProtocols())).toBe(count);
    expect(Fresh.getTestCounts()).toBe(count);
  });
});
