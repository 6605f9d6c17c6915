import type { NormativeRange, NumberFormat } from '../protocol/protocol.model';

/** The warning of a number field whose text does not read as a decimal number. */
export const NOT_A_NUMBER_WARNING = 'Please enter a number';

/**
 * Decimal reading of a text: blanks around it ignored, the empty text reads as 0, anything
 * else NaN. Exponent forms ("1e3") are not decimal notation: a slip on the keyboard must not
 * turn into a thousand.
 */
export function readDecimal(text: string): number {
  const t = text.trim();
  if (t === '') return 0;
  return /^[+-]?(\d+\.?\d*|\.\d+)$/.test(t) ? Number(t) : NaN;
}

/** A number field's text as a value: nothing while the field is blank, else its decimal reading. */
export function readNumberField(text: string | null | undefined): number | null {
  const t = (text ?? '').trim();
  return t === '' ? null : readDecimal(t);
}

export function isAbsent(v: unknown): boolean {
  return v === undefined || v === null;
}

/** Neither absent, the empty text nor the number 0. */
export function isSet(v: unknown): boolean {
  return !isAbsent(v) && v !== '' && v !== 0;
}

/**
 * How `digitFraction` is read: the result form wants exactly that many decimals; the
 * pre-test form allows at most that many and words the "no decimals" case on its own.
 */
export type DecimalsRule = 'exact' | 'atMost';

function decimalsWarning(digitFraction: number, text: string, rule: DecimalsRule): string | undefined {
  const point = text.indexOf('.');
  const decimals = point < 0 ? 0 : text.length - point - 1;
  if (rule === 'exact') {
    const ok = point < 0 ? !(digitFraction > 0) : decimals === digitFraction;
    return ok ? undefined : 'Decimal digit should be ' + digitFraction;
  }
  if (point < 0 || decimals <= digitFraction) return undefined;
  return digitFraction === 0 ? 'Input should not have any decimal digit' : 'Decimal digit should be ' + digitFraction;
}

/**
 * The blocking warning of a number answer, or none. Checks run in a fixed order and the last
 * one that fails speaks. `decimalsText` is the text whose decimals are counted; null skips
 * that check (an emptied pre-test field).
 */
export function numberWarning(
  format: NumberFormat | undefined,
  value: number,
  decimalsText: string | null,
  rule: DecimalsRule,
): string | undefined {
  let warning: string | undefined;
  if (format) {
    if (format.digitFraction !== undefined && decimalsText !== null) warning = decimalsWarning(format.digitFraction, decimalsText, rule);
    if (format.digitMax !== undefined && value >= Math.pow(10, format.digitMax)) {
      warning = 'Maximum digit for the main number is ' + format.digitMax;
    }
    if (format.min !== undefined && value < format.min) warning = 'Minimum input is ' + format.min;
    if (format.max !== undefined && value > format.max) warning = 'Maximum input is ' + format.max;
  }
  // Text that is no number passes every comparison above: it blocks like any warning.
  if (Number.isNaN(value)) warning = NOT_A_NUMBER_WARNING;
  return warning;
}

/** The non-blocking note of a value outside the normative range, or none. */
export function normativeNote(normative: NormativeRange, value: number): string | undefined {
  let note: string | undefined;
  if (normative.min !== undefined && value < normative.min) note = 'Lower limit of the normative standard deviation is ' + normative.min;
  if (normative.max !== undefined && value > normative.max) note = 'Upper limit of the normative standard deviation is ' + normative.max;
  return note;
}
