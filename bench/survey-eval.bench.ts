/**
 * Re-evaluating the largest result form after one answer changes: every
 * question's visibility and every computed line, as the case report form does
 * at each change. Prints the median; asserts nothing about speed.
 *
 *   npx vitest run --config bench/vitest.config.ts bench/survey-eval.bench.ts
 */
import { expect, test } from 'vitest';
import catalogue from '../src/data/protocol/protocols.json';
import { SurveyHelperService } from '../src/app/service/crf/survey-helper.service';
import { ProtocolCatalogue, SurveyQuestion } from '../src/app/service/protocol/protocol.model';

const RUNS = 20000;
const WARM_UP = 2000;

/**
 * Counts questions at every depth: one for each entry plus its childs, so a question with two
 * childless childs gives 3 and a missing list gives 0.
 */
function size(list: SurveyQuestion[] | undefined): number {
  return (list ?? []).reduce((n, q) => n + 1 + size(q.childs), 0);
}

const procedures = (catalogue as unknown as ProtocolCatalogue).data.flatMap((e) => e.protocol.procedure);
const hasComputedLine = (list: SurveyQuestion[] | undefined): boolean =>
  (list ?? []).some((q) => q.inputType === 'noninput' || hasComputedLine(q.childs));
/**
 * On a tie the earlier procedure stays, as only a strictly larger one replaces it. An empty list
 * throws, because reduce has no start value here.
 */
const largestOf = (list: typeof procedures) => list.reduce((a, b) => (size(b.surveyData) > size(a.surveyData) ? b : a));

test.each([
  ['the largest result form', largestOf(procedures)],
  ['the largest result form with a computed line', largestOf(procedures.filter((p) => hasComputedLine(p.surveyData)))],
])('re-evaluation of %s after one answer', (label, largest) => {
  const { surveys, nonInputSurveys, surveyResults, surveyResultsIdx } = SurveyHelperService.processSurveys(
    structuredClone(largest.surveyData),
    undefined,
    12.3,
    true,
  );
  // Open every branch that can be opened so that the visibility walks are as long as they get.
  for (const s of surveys) {
    if (s.inputType === 'radio' && s.question) {
      // indexOf gives -1 when there is no 'Yes', and Math.max then falls back to the first option.
      // The text and its index are stored together and must agree.
      const yes = s.answerOptions!.indexOf('Yes');
      surveyResults[s.question] = s.answerOptions![Math.max(yes, 0)];
      surveyResultsIdx[s.question] = Math.max(yes, 0);
    } else if (s.inputType === 'number' && s.question) {
      surveyResults[s.question] = 10;
    }
  }
  const radios = surveys.filter((s) => s.inputType === 'radio');

  let shownTotal = 0;
  const reevaluate = (k: number) => {
    // Both picks wrap around: with 3 radios of two options each, k = 4 sets radio 1 to option 0.
    const changed = radios[k % radios.length];
    const option = changed.answerOptions![k % changed.answerOptions!.length];
    surveyResults[changed.question!] = option;
    surveyResultsIdx[changed.question!] = changed.answerOptions!.indexOf(option);
    // Runs after the new answer is stored, so the lines are computed from it. Results go back into
    // the same map, where lines further down the list can find them.
    for (const line of nonInputSurveys) {
      surveyResults[line.preText!] = SurveyHelperService.processContent(line.operands!, line.operators!, surveyResults, surveyResultsIdx);
    }
    for (const s of surveys) if (s.checkCondition()) shownTotal++;
  };

  // These calls are left out of the times, though they do add to shownTotal.
  for (let k = 0; k < WARM_UP; k++) reevaluate(k);
  const times: number[] = [];
  for (let k = 0; k < RUNS; k++) {
    const t0 = performance.now();
    reevaluate(k);
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  // Needs times sorted ascending. With 20000 runs, 0.95 reads index 19000; the cap keeps q = 1
  // inside the array.
  const pick = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
  console.log(
    `${label}: ${largest.code} (${surveys.length} questions, ${nonInputSurveys.length} computed lines)\n` +
      `re-evaluation after one answer, ${RUNS} runs: median ${(pick(0.5) * 1000).toFixed(1)} µs, ` +
      `p95 ${(pick(0.95) * 1000).toFixed(1)} µs, max ${(times[times.length - 1] * 1000).toFixed(1)} µs (goal: under 1 ms)`,
  );
  // Fails if no question was ever visible, in which case the times would describe an evaluation
  // that showed nothing.
  expect(shownTotal).toBeGreaterThan(0);
});
