/*
 * Pins the rounding of a recorded duration and the tree of questions that starts from it. Both
 * helpers are plain functions, so the cases need no Angular setup.
 */
import { describe, expect, it } from 'vitest';
import { legacyResultQuestions, roundToTenth } from './legacy-test';

describe('legacy result page', () => {
  // 0.05 becomes 0.5 after the scaling by ten and rounds up to 1, hence 0.1.
  it.each([
    [12.04, 12],
    [7.25, 7.3],
    [7.24, 7.2],
    [0.05, 0.1],
    [1.15, 1.2],
    [0.75, 0.8],
    [0, 0],
  ])('takes a recorded %d s as %d', (seconds, rounded) => {
    expect(roundToTenth(seconds)).toBe(rounded);
  });

  // Blanks at the end of the question texts belong to the expected values.
  it('starts the time question at the duration and shows the reason questions under their answers', () => {
    const [time, attempted] = legacyResultQuestions(7.3);
    expect(time).toMatchObject({ inputType: 'number', question: 'Time completed (if needs to be modified):', answer: 7.3 });
    const reason = attempted.childs![0];
    expect([attempted.question, reason.question, reason.operator, reason.compareValue]).toEqual([
      'Was test attempted? ',
      'If participant did not attempt test: ',
      '==',
      'No',
    ]);
    expect(reason.childs![0]).toMatchObject({ inputType: 'text', question: 'Specify reason:', operator: '==', compareValue: 'Other' });
    expect(legacyResultQuestions(undefined)[0].answer).toBeNull();
  });
});
