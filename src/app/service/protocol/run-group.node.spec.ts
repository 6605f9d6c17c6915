/*
 * Checks how a run through a group keeps its place when the test list carries only some of the
 * group's procedures. A run group is built from the carried entry and the full catalogue entry,
 * and its positions are 0-based places in the catalogue group. Progress is then worked out from
 * stored rows, whose procedure ids count from 1, and the radio list shows which procedures can be
 * chosen. The expected numbers depend on keeping these two ways of counting apart.
 */
import { describe, expect, it } from 'vitest';
import { ProtocolEntry } from './protocol.model';
import { ProtocolScriptService } from './protocol-script.service';
import { groupProgress, procedureRadioList, raiseMaxNavPage, RunGroup } from './run-group';

/** A group as the test list carries it: the catalogue's copy, reduced to `codes` when given. */
function carried(order: number, codes?: string[]): ProtocolEntry {
  // The lookup returns the shared record, so without the copy the filter below would shorten the
  // catalogue for every later test.
  const entry = structuredClone(ProtocolScriptService.getProtocolByOrderNumber(order)!);
  // Filtering keeps catalogue order, whatever the order of the codes passed in.
  if (codes) entry.protocol.procedure = entry.protocol.procedure.filter((p) => codes.includes(p.code));
  return entry;
}
/**
 * The second argument stays the full entry, which is what lets a reduced list be placed at its
 * catalogue positions.
 */
const group = (order: number, codes?: string[]) => new RunGroup(carried(order, codes), ProtocolScriptService.getProtocolByOrderNumber(order));

// Group 25, the myotome tests: PHY-LENHF PHY-LENQD PHY-LENAD PHY-LENGTE PHY-LENHS.
const MYOTOME = 25;

// With the second and fourth carried, positions are 1 and 3. Asking for the next also works from a
// place that is not carried: from 0 it is 1, from 2 it is 3, and from 3 on there is none.
describe('a run group places every carried procedure at its catalogue position', () => {
  it.each([
    { name: 'whole group', codes: undefined, positions: [0, 1, 2, 3, 4], next: [1, 2, 3, 4, undefined], last: 4 },
    { name: 'second and fourth only', codes: ['PHY-LENQD', 'PHY-LENGTE'], positions: [1, 3], next: [1, 3, 3, undefined, undefined], last: 3 },
    { name: 'first only', codes: ['PHY-LENHF'], positions: [0], next: [undefined, undefined, undefined, undefined, undefined], last: 0 },
  ])('$name', ({ codes, positions, next, last }) => {
    const g = group(MYOTOME, codes);
    expect(g.positions).toEqual(positions);
    expect([0, 1, 2, 3, 4].map((i) => g.next(i))).toEqual(next);
    // The last-procedure question is put for carried positions alone; the outcome for the others
    // is left open.
    expect([0, 1, 2, 3, 4].filter((i) => positions.includes(i) && g.isLast(i))).toEqual([last]);
    expect(g.first).toBe(positions[0]);
    expect(g.whole).toBe(codes === undefined);
  });

  it('reads code, skip and note fields from the carried procedure of the same code, names from the catalogue', () => {
    const entry = carried(MYOTOME, ['PHY-LENQD', 'PHY-LENGTE']);
    // Changed in the carried copy alone, so finding this value later proves which of the two lists
    // was read.
    entry.protocol.procedure[1].notecode = 'CARRIED-NOTE';
    const g = new RunGroup(entry, ProtocolScriptService.getProtocolByOrderNumber(MYOTOME));
    // Position 3 is the carried list's second entry: one index for both lists would give PHY-LENQD's fields.
    expect(g.carriedProcedure(3)?.code).toBe('PHY-LENGTE');
    expect(g.carriedProcedure(3)?.notecode).toBe('CARRIED-NOTE');
    expect(g.procedure(3)?.name).toBe(ProtocolScriptService.getProtocolByOrderNumber(MYOTOME)!.protocol.procedure[3].name);
    // The positions after 1 leave out 1 itself, while a search from 2, which is not carried, moves
    // on to 3.
    expect(g.later(1)).toEqual([3]);
    expect(g.atOrAfter(2)).toBe(3);
  });

  it('leaves out a carried code the catalogue group does not hold; without a catalogue entry the carried one stands in', () => {
    const entry = carried(13);
    // A fourth procedure whose code the catalogue group of three does not know.
    entry.protocol.procedure.push({ ...entry.protocol.procedure[0], code: 'PHY-GONE' });
    expect(new RunGroup(entry, ProtocolScriptService.getProtocolByOrderNumber(13)).positions).toEqual([0, 1, 2]);
    // With the carried entry as its own reference, the added code is found and takes position 3.
    expect(new RunGroup(entry, undefined).positions).toEqual([0, 1, 2, 3]);
  });
});

// The larger of the two numbers wins and a missing one does not count, so going back to procedure
// 1 leaves a stored 4 as it is.
describe('maxNavPage', () => {
  it.each([
    [0, undefined, 0],
    [2, 0, 2],
    [2, undefined, 2],
    [3, 1, 3],
    [1, 4, 4],
  ])('procedure %i with the record\'s %s gives %i', (procedure, max, expected) => {
    expect(raiseMaxNavPage(procedure, max)).toBe(expected);
  });

  // Builds stored rows for one group; positions here count from 1.
  const rows = (order: number, ...positions: number[]) => positions.map((p) => ({ test_id: order, test_procedure_id: p }));
  // The highest stored position, counted from 1, is also the 0-based index of the procedure after
  // it: rows 1 and 2 give 2, the third procedure. Resume is the first carried position from there,
  // so 2 becomes 3 when the third is not carried. Continue needs something stored and more than
  // one carried procedure left. With all four stored, resume is 4, past the end.
  it.each([
    { name: 'nothing stored', order: 1, codes: undefined, stored: [], max: 0, cont: false, resume: 0 },
    { name: '4 procedures, 1 and 2 stored', order: 1, codes: undefined, stored: [1, 2], max: 2, cont: true, resume: 2 },
    { name: '4 procedures, 1 to 3 stored: only the last left', order: 1, codes: undefined, stored: [1, 2, 3], max: 3, cont: false, resume: 3 },
    { name: '2 procedures, the first stored', order: 3, codes: undefined, stored: [1], max: 1, cont: false, resume: 1 },
    { name: 'every procedure stored', order: 1, codes: undefined, stored: [1, 2, 3, 4], max: 4, cont: false, resume: 4 },
    { name: '5 procedures, only the third stored', order: MYOTOME, codes: undefined, stored: [3], max: 3, cont: true, resume: 3 },
    { name: 'part of a group: 2nd stored, 4th and 5th carried', order: MYOTOME, codes: ['PHY-LENQD', 'PHY-LENGTE', 'PHY-LENHS'], stored: [2], max: 2, cont: true, resume: 3 },
    { name: 'part of a group: only the last carried left', order: MYOTOME, codes: ['PHY-LENQD', 'PHY-LENGTE'], stored: [2], max: 2, cont: false, resume: 3 },
  ])('$name', ({ order, codes, stored, max, cont, resume }) => {
    // Rows of the neighbouring order, which must be ignored; counted in, they would raise the
    // maximum to 4 even with nothing stored.
    const other = rows(order + 1, 3, 4);
    const progress = groupProgress([...rows(order, ...stored), ...other], group(order, codes));
    expect(progress).toEqual({ maxNavPage: max, continueButton: cont, resume });
  });

  // The ids must be compared and returned as numbers: the strict check wants 2, not '2'.
  it('counts rows whose ids the store hands back as text', () => {
    expect(groupProgress([{ test_id: '1', test_procedure_id: '2' }], group(1)).maxNavPage).toBe(2);
  });
});

// Entries up to the maximum are enabled, so with 0 just the first can be chosen. A reduced group
// keeps its catalogue numbers, 2 and 4, without closing the gap, and a group of one is numbered
// too.
describe('the navigation alert radio list', () => {
  const names = ['Alpha', 'Beta', 'Gamma', 'Delta'].map((name) => ({ name }));
  it.each([
    { name: 'a group of one', procs: names.slice(0, 1), procedure: 0, max: 0, positions: undefined, labels: ['1. Alpha'], disabled: [false], checked: [true] },
    { name: 'procedure 0, maxNavPage 0', procs: names, procedure: 0, max: 0, positions: undefined, labels: ['1. Alpha', '2. Beta', '3. Gamma', '4. Delta'], disabled: [false, true, true, true], checked: [true, false, false, false] },
    { name: 'procedure 1, maxNavPage 3', procs: names, procedure: 1, max: 3, positions: undefined, labels: ['1. Alpha', '2. Beta', '3. Gamma', '4. Delta'], disabled: [false, false, false, false], checked: [false, true, false, false] },
    { name: 'part of a group', procs: names, procedure: 3, max: 3, positions: [1, 3], labels: ['2. Beta', '4. Delta'], disabled: [false, false], checked: [false, true] },
  ])('$name', ({ procs, procedure, max, positions, labels, disabled, checked }) => {
    // Without positions every procedure is listed.
    const list = procedureRadioList(procs, procedure, max, positions);
    expect(list.map((e) => e.label)).toEqual(labels);
    expect(list.map((e) => e.disabled)).toEqual(disabled);
    expect(list.map((e) => e.checked)).toEqual(checked);
    // Labels count from 1, names and values from 0: '4. Delta' belongs to 'radio3' with value 3.
    expect(list.map((e) => [e.name, e.type, e.value])).toEqual(labels.map((l) => [`radio${Number(l.split('.')[0]) - 1}`, 'radio', Number(l.split('.')[0]) - 1]));
  });
});
