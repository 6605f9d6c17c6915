/** Records of the built-in protocol catalogue (src/data/protocol/protocols.json). */

export type SurveyInputType = 'radio' | 'number' | 'checkbox' | 'text' | 'noninput';

/** A preset answer as the catalogue holds it: none, a number, or a text ("%%time..." included). */
export type AnswerPreset = null | number | string;

/** One option of a checkbox answer. */
export interface CheckboxAnswerEntry {
  data: string;
  value: boolean;
}

/**
 * An answer inside one form: undefined stands for "no entry", null for an entry
 * without a value. Checkbox questions hold one entry per option.
 */
export type SurveyAnswer = undefined | null | number | string | CheckboxAnswerEntry[];

export interface NumberFormat {
  min?: number;
  max?: number;
  digitMax?: number;
  digitFraction?: number;
}

export interface NormativeRange {
  min: number;
  max: number;
}

/** [answers separated by "|", target question code, value to set]. */
export type ChangeTrigger = [string, string, AnswerPreset];

export interface SurveyQuestion {
  inputType: SurveyInputType;
  question?: string;
  answer?: AnswerPreset;
  code?: string;
  answerOptions?: string[];
  childs?: SurveyQuestion[];
  operator?: string;
  compareValue?: string | number;
  format?: NumberFormat;
  preText?: string;
  postText?: string;
  content?: string;
  changeTrigger?: ChangeTrigger;
  autoFinish?: string;
  skipCondition?: string;
  carryOver?: boolean;
  save?: boolean;
  popupNote?: string;
  nullable?: boolean;
  normative?: NormativeRange;
}

export interface ValueToShow {
  title: string;
  value: string;
}

export interface AdditionalSection {
  title: string;
  content: string[];
}

export interface Procedure {
  name: string;
  alias?: string;
  code: string;
  notecode?: string;
  timeCode?: string;
  skippable?: boolean;
  script: string[];
  modifyCompletedTime: boolean;
  preRecordingSurveyData?: SurveyQuestion[];
  surveyData: SurveyQuestion[];
  importantNote?: string[];
  normativeData?: string[];
  instructions?: string[];
  normativeTime?: NormativeRange;
  notest?: boolean;
  valueToShow?: ValueToShow[];
  skipNote?: string;
  skipNoteExclusion?: string;
  skipNoteExclusionAnswer?: string;
}

export interface Protocol {
  name: string;
  references: string[];
  video: string[];
  domain: string;
  description: string[];
  equipment: string[];
  image: string[] | string;
  script: string[];
  procedure: Procedure[];
  importantNote?: string[];
  additionalSections?: AdditionalSection[];
  valueToShow?: ValueToShow[];
}

export interface ProtocolEntry {
  order: number;
  page: string;
  protocol: Protocol;
}

export interface ProtocolCatalogue {
  data: ProtocolEntry[];
}

/** Local identity of a procedure: the group's order and its 1-based position. */
export interface TestIdentity {
  testId: number;
  procedureId: number;
}
