/**
 * Typed builders for the protocol catalogue. The catalogue is authored in the
 * files of this folder and written to src/data/protocol/protocols.json by
 * generate.gen.ts (see the comment there for the command).
 */
import type {
  AdditionalSection,
  AnswerPreset,
  NumberFormat,
  Procedure,
  Protocol,
  ProtocolEntry,
  SurveyQuestion,
  ValueToShow,
} from '../../src/app/service/protocol/protocol.model';

/**
 * These lists are handed to questions by reference, so one array is shared by every question using
 * it and must not be changed in place.
 */
export const YN = ['Yes', 'No'];
export const YNU = ['Yes', 'No', 'Unable to perform'];
export const NORMAL_ABNORMAL = ['Normal', 'Abnormal'];
export const NAU = ['Normal', 'Abnormal', 'Unable to test'];
export const SIDES = ['Left', 'Right'];
export const DERMATOMES = ['L1', 'L2', 'L3', 'L4', 'L5', 'S1'];
export const SEGMENTS_7 = ['T12', 'L1', 'L2', 'L3', 'L4', 'L5', 'S1'];

/**
 * Keys spell out their limits: `d` gives digitFraction, `m` gives digitMax and a final `p` sets
 * min to 0. So d1m2p means one decimal, digitMax 2 and no negatives. Where `d` is missing, as in
 * m3p, digitFraction stays unset.
 */
export const F = {
  /** one decimal, below 1000: angles, forces, times */
  d1m3: { digitFraction: 1, digitMax: 3 } as NumberFormat,
  pain: { digitFraction: 0, min: 0, max: 10 } as NumberFormat,
  d0m3: { digitFraction: 0, digitMax: 3 } as NumberFormat,
  d0m3p: { digitFraction: 0, digitMax: 3, min: 0 } as NumberFormat,
  d0m2p: { digitFraction: 0, digitMax: 2, min: 0 } as NumberFormat,
  d1m2p: { digitFraction: 1, digitMax: 2, min: 0 } as NumberFormat,
  d2m2p: { digitFraction: 2, digitMax: 2, min: 0 } as NumberFormat,
  m1p: { digitMax: 1, min: 0 } as NumberFormat,
  m3p: { digitMax: 3, min: 0 } as NumberFormat,
};

/** Data-dictionary codes of one test: "CE" + four letters + a running number. */
export class Codes {
  private n = 0;
  constructor(readonly abbr: string) {
    if (!/^[A-Z]{4}$/.test(abbr)) throw new Error(`bad abbreviation ${abbr}`);
  }
  /**
   * Numbers follow the order of calls, so a call inserted in the middle shifts all later codes of
   * that test. For `new Codes('ABCD')`, `next()` gives CEABCD01 and then `next('X')` gives
   * CEABCD02X. Numbers above 99 simply grow to three digits.
   */
  next(suffix = ''): string {
    this.n += 1;
    return `CE${this.abbr}${String(this.n).padStart(2, '0')}${suffix}`;
  }
}

/**
 * Leaves out the fields the builders take as their own parameters, so `extra` cannot silently
 * replace them.
 */
type Opts = Partial<Omit<SurveyQuestion, 'inputType' | 'question' | 'answerOptions' | 'code'>>;

function q(inputType: SurveyQuestion['inputType'], question: string, code: string, extra: Opts): SurveyQuestion {
  const node: SurveyQuestion = { inputType, question, answer: null, code };
  // `extra` is spread last, so it may replace the default null answer.
  return { ...node, ...extra };
}

export function radio(question: string, code: string, options: string[], extra: Opts = {}): SurveyQuestion {
  return { ...q('radio', question, code, extra), answerOptions: options };
}
export const yn = (question: string, code: string, extra: Opts = {}) => radio(question, code, YN, extra);
export const ynu = (question: string, code: string, extra: Opts = {}) => radio(question, code, YNU, extra);

export function num(question: string, code: string, format?: NumberFormat, extra: Opts = {}): SurveyQuestion {
  // Without a format the key is left out altogether. A format passed as a parameter wins over one
  // inside `extra`.
  return { ...q('number', question, code, extra), ...(format ? { format } : {}) };
}
export function text(question: string, code: string, extra: Opts = {}): SurveyQuestion {
  return q('text', question, code, extra);
}
export function checkbox(question: string, code: string, options: string[]): SurveyQuestion {
  return { ...q('checkbox', question, code, {}), answerOptions: options };
}
/**
 * Builds its node without `q`, because a computed line has neither a question nor an answer of its
 * own.
 */
export function computed(preText: string, content: string, postText: string, code: string, extra: Opts = {}): SurveyQuestion {
  return { inputType: 'noninput', code, preText, postText, content, ...extra };
}

/** Places `child` under a parent: shown while the parent's answer `operator` `value`. */
export function when(value: string | number, child: SurveyQuestion, operator = '=='): SurveyQuestion {
  // Returns a copy and leaves `child` as it was. A node holds a single condition, so wrapping it
  // twice keeps the outer one: `when('Yes', when('No', x))` is shown on "Yes".
  return { ...child, operator, compareValue: value };
}

/** Attaches children to a node (children keep their own conditions). */
export function withChilds(node: SurveyQuestion, ...childs: SurveyQuestion[]): SurveyQuestion {
  // Adds the new children after existing ones and returns a new node. The result must be used,
  // since the node passed in does not change.
  return { ...node, childs: [...(node.childs ?? []), ...childs] };
}

export interface ProcedureDef {
  name: string;
  code: string;
  alias?: string;
  notecode?: string;
  timeCode?: string;
  skippable?: boolean;
  script: string[];
  preRecordingSurveyData?: SurveyQuestion[];
  surveyData: SurveyQuestion[];
  importantNote?: string[];
  normativeData?: string[];
  instructions?: string[];
  normativeTime?: { min: number; max: number };
  notest?: boolean;
  valueToShow?: ValueToShow[];
  skipNote?: string;
  skipNoteExclusion?: string;
  skipNoteExclusionAnswer?: string;
}

export function procedure(def: ProcedureDef): Procedure {
  // Takes out the fields that need a default or are dropped when empty; everything left in `rest`
  // is copied unchanged.
  const { name, code, alias, notecode, timeCode, skippable, script, ...rest } = def;
  const p: Procedure = {
    name,
    alias: alias ?? name.toLowerCase(),
    code,
    ...(notecode ? { notecode } : {}),
    ...(timeCode ? { timeCode } : {}),
    ...(skippable ? { skippable: true } : {}),
    script,
    modifyCompletedTime: Boolean(timeCode),
    surveyData: [],
  };
  // `rest` comes last so that the definition's surveyData replaces the empty list above, which
  // only holds the key's place.
  return { ...p, ...rest };
}

export interface GroupDef {
  order: number;
  name: string;
  domain: string;
  description: string[];
  equipment?: string[];
  image?: string[] | string;
  video?: string[];
  references?: string[];
  procedures: Procedure[];
  importantNote?: string[];
  additionalSections?: AdditionalSection[];
  valueToShow?: ValueToShow[];
}

export const IMG = (file: string) => `../assets/images/protocols/${file}.png`;

/**
 * Optional lists that the protocol always carries fall back to empty ones, while importantNote,
 * additionalSections and valueToShow are left out when not given. The protocol's own script stays
 * empty, as the steps are in its procedures.
 */
export function group(def: GroupDef): ProtocolEntry {
  const protocol: Protocol = {
    name: def.name,
    references: def.references ?? [],
    video: def.video ?? [],
    domain: def.domain,
    description: def.description,
    equipment: def.equipment ?? [],
    image: def.image ?? [],
    script: [],
    procedure: def.procedures,
    ...(def.importantNote ? { importantNote: def.importantNote } : {}),
    ...(def.additionalSections ? { additionalSections: def.additionalSections } : {}),
    ...(def.valueToShow ? { valueToShow: def.valueToShow } : {}),
  };
  return { order: def.order, page: '', protocol };
}

export type { AnswerPreset };

/**
 * The usual shape of an examination form: "Was the test performed?" first,
 * the findings only once it was, and on "No" whether it was contraindicated.
 */
export function performed(c: Codes, what: string, findings: () => SurveyQuestion[], askWhyNot = false): SurveyQuestion {
  // The gate takes its code before the findings so that codes follow the form's order.
  const gate = ynu(`Was the ${what} performed?`, c.next());
  // Findings come as a function so that their codes are drawn only now, after the gate's. With a
  // fresh `c`, two findings and askWhyNot, the gate gets 01, the findings 02 and 03, and the
  // contraindication question 04.
  const built = findings();
  const whyNot = askWhyNot ? [when('No', yn(`Was the ${what} contraindicated for this participant?`, c.next()))] : [];
  // Each finding gets the condition "Yes" here, which replaces any condition set on the finding
  // itself; conditions on its own children remain. "Unable to perform" matches neither "Yes" nor
  // "No", so that answer opens no follow-up from here.
  return withChilds(gate, ...built.map((f) => when('Yes', f)), ...whyNot);
}
