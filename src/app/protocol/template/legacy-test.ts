import { SurveyQuestion } from '../../service/protocol/protocol.model';

/** The catalogue group of the legacy pages is order PROTOCOL_ID + 1 (7), its first procedure. */
export const LEGACY_PROTOCOL_ID = 6;
export const LEGACY_PROCEDURE_ID = 0;

/** To the nearest tenth, halves up: 7.25 gives 7.3, 7.24 gives 7.2, 12.04 gives 12. */
export function roundToTenth(value: number): number {
  // 12.04 * 10 is 120.39999999999999 in binary; its first 12 digits are what was meant.
  return Math.round(Number((value * 10).toPrecision(12))) / 10;
}

/** The result questions of the legacy result page; the question texts are the answers' keys, blanks included. */
export function legacyResultQuestions(videoDuration: number | undefined): SurveyQuestion[] {
  return [
    { inputType: 'number', question: 'Time completed (if needs to be modified):', answer: videoDuration ?? null },
    {
      inputType: 'radio',
      question: 'Was test attempted? ',
      answerOptions: ['Yes', 'No'],
      childs: [
        {
          inputType: 'radio',
          question: 'If participant did not attempt test: ',
          answerOptions: [
            'Tried but unable',
            'Participant could not hold position unassisted',
            'Not attempted, you felt unsafe',
            'Not attempted, participant felt unsafe',
            'Participant unable to understand instructions',
            'Participant refused',
            'Other',
          ],
          operator: '==',
          compareValue: 'No',
          childs: [{ inputType: 'text', question: 'Specify reason:', operator: '==', compareValue: 'Other' }],
        },
      ],
    },
  ];
}
