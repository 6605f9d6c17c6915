import type { ProtocolEntry } from '../../service/protocol/protocol.model';
import { CARDIOGENIC_QUESTIONS, Q, ScreeningAnswers } from './screening-questions';

/**
 * Which test groups a screened participant may take, and the checklist of mode "2". The static
 * lists name one group each by one of its procedure codes; all four share one order.
 */

/** At the head of every screened list except the one for extreme blood pressure. */
export const screeningBaseCodes: readonly string[] = Object.freeze(['PHY-PAIN', 'PERF-SSYNC', 'PHY-SUMNOT']);

export const normalList: readonly string[] = Object.freeze([
  'PHY-LENTS', 'PHY-LENR', 'PHY-LENHF', 'PHY-SST', 'PHY-BEIGHTON', 'PHY-SLCR', 'PHY-SPSLR', 'PHY-HST',
  'PHY-SOHAD', 'PHY-SPPD', 'PHY-ASLR', 'PHY-SPPC', 'PHY-SPPST', 'PHY-LSTM', 'PHY-PI', 'PHY-PHIRROM',
  'PHY-SOHPHED', 'PHY-SOHERD', 'PERF-SEFROM', 'PERF-4MGS1', 'PERF-RCS', 'PERF-SBS', 'PERF-2MWT', 'PERF-PLS',
  'PERF-ASU', 'TIME-QPPT', 'TIME-QTS', 'TIME-QCPM', 'PERF-LROMLQ', 'TIME-QCWT', 'PERF-RMESA', 'PHY-SCT',
]);

/** No cold-water parts of the sensory tests. */
export const failedRaynaudList: readonly string[] = Object.freeze(normalList.filter((c) => c !== 'TIME-QCPM' && c !== 'TIME-QCWT'));

const STRAINING = new Set(['PHY-SOHAD', 'PHY-PI', 'PHY-SOHPHED', 'PHY-SOHERD', 'PERF-ASU', 'TIME-QCPM', 'TIME-QCWT', 'PHY-SCT']);

/** Without the straining tests and the cold-water ones. */
export const failedPhysicalTestList: readonly string[] = Object.freeze(normalList.filter((c) => !STRAINING.has(c)));

/** As the cardiogenic list, with the blood-pressure re-screening last. */
export const failedBPTestList: readonly string[] = Object.freeze([...failedPhysicalTestList, 'PHY-BPRS']);

export type ScreeningCase = 'extremeBP' | 'highBP' | 'cardiogenic' | 'raynaud' | 'normal';

export const doesPassScreeningExtremeBP = (answers: ScreeningAnswers) => answers.get(Q.sbpdbpQuestion) !== 'Yes';
export const doesPassScreeningHighBP = (answers: ScreeningAnswers) => answers.get(Q.sbpdbpQuestion2) !== 'Yes';
export const doesPassCardiogenicQuestions = (answers: ScreeningAnswers) => !CARDIOGENIC_QUESTIONS.some((q) => answers.get(q) === 'Yes');
export const doesPassScreeningRaynaud = (answers: ScreeningAnswers) => answers.get(Q.raynaudQuestion) !== 'Yes';

/** The first case that applies, from the answers whether shown or hidden. */
export function screeningCase(answers: ScreeningAnswers): ScreeningCase {
  if (!doesPassScreeningExtremeBP(answers)) return 'extremeBP';
  if (!doesPassScreeningHighBP(answers)) return 'highBP';
  if (!doesPassCardiogenicQuestions(answers)) return 'cardiogenic';
  if (!doesPassScreeningRaynaud(answers)) return 'raynaud';
  return 'normal';
}

const STATIC_LIST: Record<Exclude<ScreeningCase, 'extremeBP'>, readonly string[]> = {
  highBP: failedBPTestList,
  cardiogenic: failedPhysicalTestList,
  raynaud: failedRaynaudList,
  normal: normalList,
};

const hasCode = (entry: ProtocolEntry, code: string) => entry.protocol.procedure.some((p) => p.code === code);
const codesOf = (entry: ProtocolEntry) => entry.protocol.procedure.map((p) => p.code);

export interface ScreenedTestList {
  /** The procedure codes to store. */
  codes: string[];
  /** Names of the groups the static list names (none for extreme blood pressure). */
  allowed: Set<string>;
}

/**
 * The list the rule chooses: the base codes, then, for each code of the chosen static list,
 * every procedure code of the group it names, in catalogue order. `shown` is the shown catalogue.
 */
export function screenedTestList(answers: ScreeningAnswers, shown: readonly ProtocolEntry[]): ScreenedTestList {
  const chosen = screeningCase(answers);
  if (chosen === 'extremeBP') return { codes: [], allowed: new Set() };
  const codes = [...screeningBaseCodes];
  const allowed = new Set<string>();
  for (const code of STATIC_LIST[chosen]) {
    const entry = shown.find((e) => hasCode(e, code));
    if (!entry) continue;
    allowed.add(entry.protocol.name);
    codes.push(...codesOf(entry));
  }
  return { codes, allowed };
}

/** The groups of the list that hold at least one of the codes, each whole, in list order. */
export function filterTestModules(groups: readonly ProtocolEntry[], codes: readonly string[]): ProtocolEntry[] {
  const wanted = new Set(codes);
  return groups.filter((g) => g.protocol.procedure.some((p) => wanted.has(p.code)));
}

/** A participant's stored `test_modules`, as this screen reads it. */
export type StoredTestList =
  /** No participant row: the checklist stays empty. */
  | { kind: 'noRow' }
  /** Empty, absent or "[]": every shown group. */
  | { kind: 'all'; emptyList: boolean }
  | { kind: 'codes'; codes: string[] };

/** Reads the stored text; text that is not a JSON list of codes gives an error. */
export function readStoredTestList(rows: readonly { test_modules: string | null }[]): StoredTestList {
  if (!rows.length) return { kind: 'noRow' };
  const text = rows[0].test_modules;
  if (text === null || text === undefined || text.trim() === '') return { kind: 'all', emptyList: false };
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new Error('Stored test list is not a list');
  if (parsed.length === 0) return { kind: 'all', emptyList: true };
  return { kind: 'codes', codes: parsed.map((c) => String(c)) };
}

/** The stored groups (`protocols` of the screen): null when there is no row. */
export function storedGroups(stored: StoredTestList, shown: readonly ProtocolEntry[]): ProtocolEntry[] | null {
  if (stored.kind === 'noRow') return null;
  if (stored.kind === 'all') return [...shown];
  return filterTestModules(shown, stored.codes);
}

export interface TestModuleEntry {
  name: string;
  code: string[];
  codeStr: string;
  selected: boolean;
  disabled: boolean;
}

/** Groups never offered in the checklist: the base groups and the trial edition's sensor groups. */
export function isHiddenGroup(codeStr: string): boolean {
  return codeStr === 'PERF-SSYNC' || codeStr === 'PHY-PAIN' || codeStr === 'PHY-SUMNOT' || codeStr.includes('PERF-SEFROM-B') || codeStr.includes('PERF-SSYNC-B');
}

function entries(shown: readonly ProtocolEntry[], state: (name: string) => { selected: boolean; disabled: boolean }): TestModuleEntry[] {
  const list: TestModuleEntry[] = [];
  for (const g of shown) {
    const code = codesOf(g);
    const codeStr = code.join(', ');
    if (isHiddenGroup(codeStr)) continue;
    list.push({ name: g.protocol.name, code, codeStr, ...state(g.protocol.name) });
  }
  return list;
}

/**
 * The checklist when the screen opens: selected are the stored groups, enabled the groups the
 * rule allows for the restored answers. A stored "[]" for a participant whose answers give
 * extreme blood pressure is the list that screening stored for them, not "every group": nothing
 * is selected then, or a checklist save would give every test to a participant who may take none.
 */
export function initialChecklist(answers: ScreeningAnswers, stored: StoredTestList, shown: readonly ProtocolEntry[]): TestModuleEntry[] {
  const groups = storedGroups(stored, shown);
  if (!groups) return [];
  const { allowed } = screenedTestList(answers, shown);
  const extremeEmpty = stored.kind === 'all' && stored.emptyList && screeningCase(answers) === 'extremeBP';
  const selected = new Set(extremeEmpty ? [] : groups.map((g) => g.protocol.name));
  return entries(shown, (name) => ({ selected: selected.has(name), disabled: !allowed.has(name) }));
}

/** The checklist after a questionnaire save: exactly the allowed groups, selected and enabled. */
export function savedChecklist(allowed: ReadonlySet<string>, shown: readonly ProtocolEntry[]): TestModuleEntry[] {
  return entries(shown, (name) => ({ selected: allowed.has(name), disabled: !allowed.has(name) }));
}

/** What a checklist save stores: the base codes unless blood pressure is extreme, then every selected entry's codes. */
export function checklistTestList(checklist: readonly TestModuleEntry[], answers: ScreeningAnswers): string[] {
  const codes = doesPassScreeningExtremeBP(answers) ? [...screeningBaseCodes] : [];
  for (const e of checklist) if (e.selected) codes.push(...e.code);
  return codes;
}
