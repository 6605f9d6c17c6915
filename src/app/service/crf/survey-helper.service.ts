import type { PendingSurveyResult } from '../utils/utils.service';
import { readDecimal } from './number-checks';
import {
  AnswerPreset,
  ChangeTrigger,
  CheckboxAnswerEntry,
  NormativeRange,
  NumberFormat,
  SurveyAnswer,
  SurveyInputType,
  SurveyQuestion,
} from '../protocol/protocol.model';

/** Answers of one form, keyed by question text (a computed line by its preText). */
export type SurveyAnswerMap = Record<string, SurveyAnswer>;
/** 0-based index of the chosen option of each radio question, keyed by question text. */
export type SurveyIndexMap = Record<string, number>;

/** Value of a computed line: a number, "Yes"/"No", the empty text or NaN. */
export type ComputedValue = number | string;

/** One flattened question, in its input form or its computed-line form. */
export interface ProcessedSurvey {
  inputType: SurveyInputType;
  code: string;
  checkCondition: () => boolean;
  skipCondition?: string;
  format?: NumberFormat;
  normative?: NormativeRange;
  carryOver?: boolean;
  save?: boolean;
  nullable?: boolean;
  popupNote?: string;
  autoFinish?: string;
  changeTrigger?: ChangeTrigger;
  // input form
  question?: string;
  answer?: SurveyAnswer;
  answerOptions?: string[];
  // computed-line form
  preText?: string;
  postText?: string;
  content?: string;
  operands?: string[];
  operators?: string[];
}

export interface ProcessedSurveyResult {
  surveys: ProcessedSurvey[];
  nonInputSurveys: ProcessedSurvey[];
  surveyResults: SurveyAnswerMap;
  surveyResultsIdx: SurveyIndexMap;
}

type Operand = number | string | undefined;
type OperatorFunc = (left: Operand, right: Operand) => ComputedValue;

const TIME_TOKEN = '%%time';
/** "%%time", operator, threshold, option: the least a comparison group needs. */
const COMPARISON_GROUP_PARTS = 4;

function emptyMap<T>(): Record<string, T> {
  // No prototype: question texts are free text and must not meet inherited keys.
  return Object.create(null) as Record<string, T>;
}

/** Arithmetic reads a "Yes"/"No" left by an earlier "Y" step as 1/0. */
function arithmetic(v: Operand): number {
  if (typeof v === 'number') return v;
  if (v === 'Yes') return 1;
  if (v === 'No') return 0;
  return NaN;
}

const isYes = (v: Operand): boolean => v === 'Yes' || v === 1;

/**
 * Question-tree evaluator shared by the forms: flattening, "%%time" presets,
 * visibility and computed lines. One form is evaluated at a time; its question
 * list and answer map live here at class level.
 */
export class SurveyHelperService {
  static surveys: ProcessedSurvey[] = [];
  static nonInputSurveys: ProcessedSurvey[] = [];
  static surveyResults: SurveyAnswerMap = emptyMap<SurveyAnswer>();
  /** Never emptied: radio indexes accumulate over every form of the run. */
  static surveyResultsIdx: SurveyIndexMap = emptyMap<number>();

  static readonly operatorFuncs: Readonly<Record<string, OperatorFunc>> = Object.freeze({
    '+': (l: Operand, r: Operand) => arithmetic(l) + arithmetic(r),
    '-': (l: Operand, r: Operand) => arithmetic(l) - arithmetic(r),
    '*': (l: Operand, r: Operand) => arithmetic(l) * arithmetic(r),
    '/': (l: Operand, r: Operand) => arithmetic(l) / arithmetic(r),
    '%': (l: Operand, r: Operand) => arithmetic(l) % arithmetic(r),
    Y: (l: Operand, r: Operand) => (isYes(l) || isYes(r) ? 'Yes' : 'No'),
  });

  /** Flattens question trees in pre-order; `init` starts a new form. */
  static processSurveys(
    questions: readonly SurveyQuestion[],
    parent: ProcessedSurvey | undefined,
    recordedTime: number,
    init: boolean,
  ): ProcessedSurveyResult {
    if (init) {
      SurveyHelperService.surveys = [];
      SurveyHelperService.nonInputSurveys = [];
      SurveyHelperService.surveyResults = emptyMap<SurveyAnswer>();
    }
    for (const node of questions) {
      let item: ProcessedSurvey;
      if (node.inputType === 'noninput') {
        item = SurveyHelperService.generateNonInputSurvey(node, parent);
        SurveyHelperService.surveys.push(item);
        SurveyHelperService.nonInputSurveys.push(item);
      } else {
        item = SurveyHelperService.generateInputSurvey(node, parent, recordedTime);
        SurveyHelperService.surveys.push(item);
        const key = item.question ?? '';
        const options = item.answerOptions ?? [];
        SurveyHelperService.surveyResults[key] = item.answer;
        if (node.inputType === 'radio') {
          SurveyHelperService.surveyResultsIdx[key] = Math.max(options.lastIndexOf(item.answer as string), 0);
        } else if (node.inputType === 'checkbox') {
          // A checkbox starts with every option unticked, whatever its preset.
          SurveyHelperService.surveyResults[key] = options.map(
            (data): CheckboxAnswerEntry => ({ data, value: false }),
          );
        }
      }
      if (node.childs && node.childs.length > 0) {
        SurveyHelperService.processSurveys(node.childs, item, recordedTime, false);
      }
    }
    return {
      surveys: SurveyHelperService.surveys,
      nonInputSurveys: SurveyHelperService.nonInputSurveys,
      surveyResults: SurveyHelperService.surveyResults,
      surveyResultsIdx: SurveyHelperService.surveyResultsIdx,
    };
  }

  static generateInputSurvey(
    node: SurveyQuestion,
    parent: ProcessedSurvey | undefined,
    recordedTime: number,
  ): ProcessedSurvey {
    if (typeof node.answer === 'string' && node.answer.includes(TIME_TOKEN)) {
      node.answer = SurveyHelperService.processInputAnswer(node, recordedTime);
    }
    let checkCondition = (): boolean => true;
    if (node.operator && parent) {
      const operator = node.operator;
      const compareValue = node.compareValue;
      const parentKey = parent.inputType === 'noninput' ? parent.preText : parent.question;
      checkCondition = () =>
        parent.checkCondition() &&
        SurveyHelperService.compare(operator, compareValue, SurveyHelperService.lookup(parentKey));
    }
    return {
      ...SurveyHelperService.commonFields(node, checkCondition),
      question: node.question,
      answer: node.answer,
      answerOptions: node.answerOptions,
    };
  }

  static generateNonInputSurvey(node: SurveyQuestion, parent: ProcessedSurvey | undefined): ProcessedSurvey {
    let checkCondition = (): boolean => true;
    if (node.operator && parent) {
      const operator = node.operator;
      const compareValue = node.compareValue;
      // Only the parent's stored answer counts, not whether the parent is shown.
      // A computed-line parent has no question, so its children see no value.
      const parentKey = parent.question;
      checkCondition = () => SurveyHelperService.compare(operator, compareValue, SurveyHelperService.lookup(parentKey));
    }
    const content = node.content ?? '';
    return {
      ...SurveyHelperService.commonFields(node, checkCondition),
      preText: node.preText,
      postText: node.postText,
      content: node.content,
      operands: SurveyHelperService.getOperands(content),
      operators: SurveyHelperService.getOperators(content),
    };
  }

  /** The preset of a node whose answer holds "%%time", for the recorded time in seconds. */
  static processInputAnswer(node: SurveyQuestion, recordedTime: number): AnswerPreset | undefined {
    const preset = node.answer;
    if (typeof preset !== 'string' || !preset.includes(TIME_TOKEN)) return preset;
    const parts = preset.split('|');
    if (node.inputType === 'radio') {
      return SurveyHelperService.getComparisonValue(parts, node.answerOptions ?? [], recordedTime) ?? null;
    }
    if (parts.length === 1) return recordedTime;
    const operands: Operand[] = SurveyHelperService.getOperands(preset);
    const operators = SurveyHelperService.getOperators(preset);
    operands[0] = recordedTime;
    return SurveyHelperService.calculateOperandsOperators(operands, operators);
  }

  /**
   * The option picked by "%%time|op|seconds|option|...|otherwise": the first
   * comparison that holds wins, the last part is the fallback. A chain without
   * a final option gives nothing instead of looping.
   */
  static getComparisonValue(parts: readonly string[], options: readonly string[], recordedTime: number): string | undefined {
    const option = (part: string): string | undefined => {
      const index = parseInt(part, 10);
      return Number.isInteger(index) && index >= 0 && index < options.length ? options[index] : undefined;
    };
    let rest = parts;
    while (rest.length >= COMPARISON_GROUP_PARTS) {
      const threshold = parseInt(rest[2], 10);
      if (SurveyHelperService.compare(rest[1], threshold, recordedTime)) return option(rest[3]);
      if (rest.length === 5) return option(rest[4]);
      rest = [TIME_TOKEN, ...rest.slice(4)];
    }
    return undefined;
  }

  /** Whole-number fold, strictly left to right. */
  static calculateOperandsOperators(operands: readonly Operand[], operators: readonly string[]): ComputedValue {
    if (operators.length < 1 || operands.length !== operators.length + 1) return '';
    const whole = operands.map((o) => parseInt(String(o), 10));
    let result: ComputedValue = whole[0];
    for (let k = 0; k < operators.length; k++) {
      const f = SurveyHelperService.operatorFuncs[operators[k]];
      if (!f) return '';
      result = f(result, whole[k + 1]);
    }
    return result;
  }

  /**
   * `value` (left) compared with `compareValue` (right). `value` undefined means
   * the answer map has no entry; null is an entry without a value.
   */
  static compare(operator: string, compareValue: unknown, value: unknown): boolean {
    switch (operator) {
      case '==':
        return SurveyHelperService.equals(value, compareValue);
      case '!=':
        return !SurveyHelperService.equals(value, compareValue);
      case '>':
      case '>=':
      case '<':
      case '<=':
        return SurveyHelperService.ordered(operator, value, compareValue);
      default:
        return false;
    }
  }

  static getOperands(content: string): string[] {
    const parts = SurveyHelperService.splitContent(content);
    return parts.filter((_, i) => i % 2 === 0);
  }

  static getOperators(content: string): string[] {
    const parts = SurveyHelperService.splitContent(content);
    return parts.filter((_, i) => i % 2 === 1);
  }

  /** What one answer contributes to an expression; undefined means "no value". */
  static parseIntOperand(answer: SurveyAnswer, radioIndex: number | undefined): Operand {
    if (typeof answer === 'number') return answer;
    if (answer === 'Yes') return 1;
    if (answer === 'No') return 0;
    if (typeof answer === 'string') return radioIndex;
    return 0;
  }

  /** The value of a computed line, folded left to right without precedence. */
  static processContent(
    operands: readonly string[],
    operators: readonly string[],
    answers: SurveyAnswerMap,
    radioIndexes: SurveyIndexMap,
  ): ComputedValue {
    if (operands.length === 0 || operators.length === 0 || operators.length !== operands.length - 1) return '';
    const operand = (k: number): Operand => {
      const key = operands[k];
      return SurveyHelperService.parseIntOperand(
        Object.hasOwn(answers, key) ? answers[key] : undefined,
        Object.hasOwn(radioIndexes, key) ? radioIndexes[key] : undefined,
      );
    };
    let value: Operand = operand(0);
    for (let k = 0; k < operators.length; k++) {
      const f = SurveyHelperService.operatorFuncs[operators[k]];
      if (!f) return '';
      value = f(value, operand(k + 1));
    }
    // At least one operator ran, so the value is an operator's result.
    return value as ComputedValue;
  }

  /** Records of the shown questions of a flattened list, all with one date. */
  static getSurveysToBeSaved(list: readonly ProcessedSurvey[], answers: SurveyAnswerMap): PendingSurveyResult[] {
    const date = Date.now();
    const records: PendingSurveyResult[] = [];
    for (const item of list) {
      if (!item.checkCondition()) continue;
      let question: string;
      let answer: SurveyAnswer;
      if (item.inputType === 'noninput') {
        question = item.preText ?? '';
        answer = SurveyHelperService.processContent(
          item.operands ?? [],
          item.operators ?? [],
          answers,
          SurveyHelperService.surveyResultsIdx,
        );
      } else {
        question = item.question ?? '';
        answer = Object.hasOwn(answers, question) ? answers[question] : undefined;
      }
      records.push({
        date,
        input_type: item.inputType,
        question,
        answer,
        code: item.code || '-',
      });
    }
    return records;
  }

  private static lookup(key: string | undefined): SurveyAnswer {
    const map = SurveyHelperService.surveyResults;
    return key !== undefined && Object.hasOwn(map, key) ? map[key] : undefined;
  }

  private static commonFields(node: SurveyQuestion, checkCondition: () => boolean): ProcessedSurvey {
    return {
      inputType: node.inputType,
      code: node.code ? node.code : '-',
      checkCondition,
      skipCondition: node.skipCondition,
      format: node.format,
      normative: node.normative,
      carryOver: node.carryOver,
      save: node.save,
      nullable: node.nullable,
      popupNote: node.popupNote,
      autoFinish: node.autoFinish,
      changeTrigger: node.changeTrigger,
    };
  }

  private static splitContent(content: string): string[] {
    if (content === '') return [];
    const parts = content.split('|');
    return parts.length % 2 === 1 ? parts : [];
  }

  private static equals(value: unknown, compareValue: unknown): boolean {
    if (value === undefined || value === null) return false;
    if (typeof value === 'string' && typeof compareValue === 'string') return value === compareValue;
    if (typeof value === 'number' && typeof compareValue === 'number') return value === compareValue;
    if (typeof value === 'number' && typeof compareValue === 'string') return readDecimal(compareValue) === value;
    if (typeof value === 'string' && typeof compareValue === 'number') return readDecimal(value) === compareValue;
    return false;
  }

  private static ordered(operator: string, value: unknown, compareValue: unknown): boolean {
    if (value === undefined) return false;
    let left: number | string;
    let right: number | string;
    if (typeof value === 'string' && typeof compareValue === 'string') {
      left = value;
      right = compareValue;
    } else {
      const num = (v: unknown): number =>
        v === null ? 0 : typeof v === 'number' ? v : typeof v === 'string' ? readDecimal(v) : NaN;
      left = num(value);
      right = num(compareValue);
      if (Number.isNaN(left) || Number.isNaN(right)) return false;
    }
    switch (operator) {
      case '>':
        return left > right;
      case '>=':
        return left >= right;
      case '<':
        return left < right;
      default:
        return left <= right;
    }
  }
}
