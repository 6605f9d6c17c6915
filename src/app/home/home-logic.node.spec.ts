/*
 * Runs the logic behind the home screen without a page: the data dictionary, the list of attempted
 * questions and the choice of release notes. The dictionary test feeds the real protocol catalogue
 * through the builder, while the attempted-questions test uses a small handmade list. The
 * release-note tests pass a version through the version map and use the result to filter the real
 * notes, so their numbers follow the shipped content.
 */
import { describe, expect, it } from 'vitest';
import { ProtocolScriptService } from '../service/protocol/protocol-script.service';
import { WhatsnewService } from '../service/utils/whatsnew.service';
import { RELEASE_NOTES } from '../modal/whatsnew/release-notes';
import { attemptedQuestions, buildDataDictionary, formatProcedure } from './data-dictionary';

describe('data dictionary', () => {
  it('formats every shown procedure with its note and time questions first and the conditions of child questions', () => {
    const dictionary = buildDataDictionary(ProtocolScriptService.getProtocols());
    expect(dictionary).toHaveLength(ProtocolScriptService.getTestCounts());
    // The test needs a procedure that has both codes, since the two leading questions checked
    // below take their codes from it.
    const withBoth = ProtocolScriptService.getProtocols()
      .flatMap((e) => e.protocol.procedure)
      .find((p) => p.notecode && p.timeCode)!;
    const f = formatProcedure(withBoth);
    expect(f.survey_data.slice(0, 2)).toEqual([
      { question: 'Note', code: withBoth.notecode, input_type: 'text' },
      { question: 'Time completed (in seconds):', code: withBoth.timeCode, input_type: 'number' },
    ]);
    // A catalogue without any conditional child leaves this undefined, and the match below then
    // fails instead of passing unnoticed.
    const child = dictionary.flatMap((p) => p.survey_data).flatMap((s) => s.childs ?? []).find((c) => c.condition);
    expect(child?.condition).toMatch(/^Parent answer \S+ .+/);
  });

  it('takes the last top-level question that asks whether the test was attempted', () => {
    // A has two matching top-level questions and the later one wins; the match nested under Pain
    // is ignored. B shows that "Attempted?" is no match and that the procedure stays in the list
    // with null.
    const list = attemptedQuestions([
      { name: 'A', internal_code: 'A', survey_data: [
        { question: 'Was test attempted? ', input_type: 'radio' },
        { question: 'Pain', input_type: 'number', childs: [{ question: 'Was it attempted again?', input_type: 'radio' }] },
        { question: 'Will the test be attempted later?', input_type: 'radio' },
      ] },
      { name: 'B', internal_code: 'B', survey_data: [{ question: 'Attempted?', input_type: 'radio' }] },
    ]);
    expect(list).toEqual([
      { name: 'A', question: 'Will the test be attempted later?' },
      { name: 'B', question: null },
    ]);
  });
});

describe('release notes', () => {
  // The starting version itself is excluded: 2.4.0 gives 2.5.0 alone. An empty version counts as
  // older than every note, and 1.6.4 and 2.1.0 give the same 21.
  it.each([
    { from: '', count: 21 },
    { from: '2.1.0', count: 21 },
    { from: '1.6.4', count: 21 },
    { from: '2.1.12', versions: ['2.2.1', '2.2.2', '2.2.3', '2.2.4', '2.3.0', '2.4.0', '2.5.0'] },
    { from: '2.4.0', versions: ['2.5.0'] },
    { from: '2.5.0', count: 0 },
  ])('after $from', ({ from, count, versions }) => {
    const map = WhatsnewService.getVersionMap(from);
    const shown = RELEASE_NOTES.filter((n) => map.has(n.version)).map((n) => n.version);
    if (versions) expect(shown).toEqual(versions);
    else expect(shown).toHaveLength(count);
  });

  it('holds one or two paragraphs per version as released', () => {
    const two = new Set(['2.1.8', '2.1.9', '2.1.10', '2.3.0', '2.4.0', '2.5.0']);
    // Version and paragraph count are compared as pairs, so a failure names the version. A new
    // note with two paragraphs has to join the set above.
    expect(RELEASE_NOTES.map((n) => [n.version, n.paragraphs.length])).toEqual(RELEASE_NOTES.map((n) => [n.version, two.has(n.version) ? 2 : 1]));
  });
});
