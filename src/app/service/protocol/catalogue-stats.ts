/*
 * Boils a list of catalogue entries down to one plain object of counts. The entries are flattened
 * to their procedures, and both question trees of each procedure are walked depth first by
 * visitors that share one body and add to counters and maps local to the call, so nothing carries
 * over from one call to the next. What a procedure or group shows without a walk is counted
 * afterwards, while the result is built. The input is read and not changed.
 */
import { ProtocolEntry, SurveyQuestion } from './protocol.model';

/** Walks every node of a question tree list with its depth below the top. */
export function walkQuestions(list: readonly SurveyQuestion[] | undefined, visit: (q: SurveyQuestion, depth: number) => void, depth = 0): void {
  // A question is visited before its children, and a missing list counts as empty, which ends the
  // recursion at a leaf.
  for (const q of list ?? []) {
    visit(q, depth);
    walkQuestions(q.childs, visit, depth + 1);
  }
}

/**
 * Maps gain a key on its first occurrence, so a reader must supply the 0 for a key that never came
 * up, as yesNo does below.
 */
function tally(map: Record<string, number>, key: string): void {
  map[key] = (map[key] ?? 0) + 1;
}

/** Figures that describe a slice of the catalogue, for holding the data file to its stated shape. */
export function catalogueStats(entries: readonly ProtocolEntry[]) {
  const procedures = entries.flatMap((e) => e.protocol.procedure);
  const prefixes: Record<string, number> = {};
  const types: Record<string, number> = {};
  const preTypes: Record<string, number> = {};
  const optionCounts: Record<string, number> = {};
  const optionLists: Record<string, number> = {};
  const operators: Record<string, number> = {};
  const compareValues: Record<string, number> = {};
  const formats: Record<string, number> = {};
  // Note codes, time codes and question codes share this set, so a code used in several places
  // adds one to distinctCodes.
  const codes = new Set<string>();
  let resultNodes = 0;
  let resultTop = 0;
  let preNodes = 0;
  let preTop = 0;
  let maxDepth = 0;
  let inputQuestions = 0;
  let presets = 0;
  let numbers = 0;
  let triggers = 0;
  const triggerCodes: string[] = [];

  for (const p of procedures) {
    // The part before the first dash: 'PERF-SSYNC-B' counts under 'PERF'.
    prefixes[p.code.split('-')[0]] = (prefixes[p.code.split('-')[0]] ?? 0) + 1;
    if (p.notecode) codes.add(p.notecode);
    if (p.timeCode) codes.add(p.timeCode);
    // The outer call fixes which tree is walked. Types, depth, codes and the other figures below
    // the branch cover both trees together.
    const visitor = (pre: boolean) => (q: SurveyQuestion, depth: number) => {
      if (pre) {
        preNodes++;
        if (depth === 0) preTop++;
        tally(preTypes, q.inputType);
      } else {
        resultNodes++;
        if (depth === 0) resultTop++;
      }
      // Depth starts at 0, so a top question with one level of children gives 1.
      maxDepth = Math.max(maxDepth, depth);
      tally(types, q.inputType);
      if (q.code) codes.add(q.code);
      if (q.inputType !== 'noninput') {
        inputQuestions++;
        // A preset of 0 or of empty text counts, which a plain truth test would miss.
        if (q.answer !== null && q.answer !== undefined) presets++;
      }
      if (q.inputType === 'radio') {
        tally(optionCounts, String(q.answerOptions?.length ?? 0));
        // The JSON text keeps order and spelling: ['No', 'Yes'] falls under another key than
        // ['Yes', 'No'].
        tally(optionLists, JSON.stringify(q.answerOptions));
      }
      if (q.inputType === 'number') {
        numbers++;
        if (q.format) {
          const f = q.format;
          // The fixed order of names makes equal formats share a key however the data orders them:
          // max 10 with min 0 gives 'min=0,max=10'.
          const key = (['digitFraction', 'digitMax', 'min', 'max'] as const)
            .filter((k) => f[k] !== undefined)
            .map((k) => `${k}=${f[k]}`)
            .join(',');
          tally(formats, key);
        }
      }
      if (q.operator !== undefined) tally(operators, q.operator);
      // JSON keeps the number 1 and the text "1" under separate keys.
      if (q.compareValue !== undefined) tally(compareValues, JSON.stringify(q.compareValue));
      if (q.changeTrigger) {
        triggers++;
        // Pushed once per trigger, so a procedure with two triggers appears twice here; the result
        // drops the repeats while triggers counts both.
        triggerCodes.push(p.code);
      }
    };
    walkQuestions(p.preRecordingSurveyData, visitor(true));
    walkQuestions(p.surveyData, visitor(false));
  }

  const count = (pred: (x: (typeof procedures)[number]) => boolean) => procedures.filter(pred).length;
  const groups = entries.map((e) => e.protocol);
  // A group without procedures falls in neither groupSizes nor singleGroups. The sizes need the
  // numeric comparison, since a default sort puts 10 before 2.
  return {
    procedures: procedures.length,
    prefixes,
    groupSizes: entries.map((e) => e.protocol.procedure.length).filter((n) => n > 1).sort((a, b) => a - b),
    singleGroups: entries.filter((e) => e.protocol.procedure.length === 1).length,
    nodes: resultNodes + preNodes,
    resultNodes,
    resultTop,
    preNodes,
    preTop,
    proceduresWithPreTest: count((p) => (p.preRecordingSurveyData ?? []).length > 0),
    maxDepth,
    types,
    preTypes,
    optionCounts,
    yesNo: optionLists[JSON.stringify(['Yes', 'No'])] ?? 0,
    yesNoUnable: optionLists[JSON.stringify(['Yes', 'No', 'Unable to perform'])] ?? 0,
    inputQuestions,
    presets,
    numbers,
    formats,
    operators,
    compareValues,
    triggers,
    triggerCodes: [...new Set(triggerCodes)],
    distinctCodes: codes.size,
    withoutNotecode: count((p) => !p.notecode),
    modifyCompletedTime: count((p) => p.modifyCompletedTime),
    skippable: count((p) => p.skippable === true),
    normativeData: count((p) => p.normativeData !== undefined),
    instructions: count((p) => p.instructions !== undefined),
    normativeTime: count((p) => p.normativeTime !== undefined),
    notest: count((p) => p.notest === true),
    procedureImportantNote: count((p) => p.importantNote !== undefined),
    procedureValueToShow: count((p) => p.valueToShow !== undefined),
    emptySurveyData: count((p) => p.surveyData.length === 0),
    groupImportantNote: groups.filter((g) => g.importantNote !== undefined).length,
    groupValueToShow: groups.filter((g) => g.valueToShow !== undefined).length,
    groupSingleImage: groups.filter((g) => typeof g.image === 'string').length,
    groupsWithVideo: groups.filter((g) => g.video.length > 0).length,
    videoAddresses: groups.reduce((n, g) => n + g.video.length, 0),
  };
}
