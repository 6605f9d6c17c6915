/*
 * Holds the answers to a list of pre-test questions and tells the page after each change whether
 * the form is complete, may be skipped or ends the test. New data rebuilds the questions and the
 * answer map through the survey helper. Input handlers store side data such as warnings or option
 * indexes and then pass through changeFunc, which stores the answer, evaluates the rules in a
 * fixed order and emits one event. Answers and warnings are both keyed by the question's text, so
 * two questions with the same text would share one entry.
 */
import { Component, EventEmitter, Input, OnChanges, Output, SimpleChanges } from '@angular/core';
import { isAbsent, numberWarning, readNumberField } from '../../service/crf/number-checks';
import { ProcessedSurvey, SurveyAnswerMap, SurveyHelperService } from '../../service/crf/survey-helper.service';
import { SurveyAnswer, SurveyQuestion } from '../../service/protocol/protocol.model';

/** The procedure's pre-test questions. */
export interface QuestionnaireData {
  surveys: SurveyQuestion[];
}

/** What the questionnaire tells its page after every answer change. */
export interface SurveyDataChangeEvent {
  surveys: ProcessedSurvey[];
  surveyResults: SurveyAnswerMap;
  checkAnswer: boolean;
  skip: boolean;
  finish: boolean;
  /**
   * The text of the first question that holds the form back, whether unanswered or warned about;
   * an empty text when checkAnswer is true.
   */
  emptyQuestion: string;
}

@Component({
  selector: 'app-questionnaires',
  standalone: false,
  templateUrl: './questionnaires.component.html',
  styleUrl: './questionnaires.component.css',
})
export class QuestionnairesComponent implements OnChanges {
  @Input() data: QuestionnaireData | undefined;
  @Output() surveyDataChange = new EventEmitter<SurveyDataChangeEvent>();

  surveys: ProcessedSurvey[] = [];
  /**
   * Made without a prototype because the keys are free question texts. With a plain object, a text
   * such as "constructor" would read as an inherited function instead of a missing answer.
   */
  surveyResults: SurveyAnswerMap = Object.create(null) as SurveyAnswerMap;
  surveyWarnings: Record<string, string | undefined> = Object.create(null) as Record<string, string | undefined>;
  emptyQuestion = '';

  ngOnChanges(changes: SimpleChanges): void {
    if (changes['data']) this.init();
  }

  /**
   * Replaces the list and the maps instead of clearing them, so events emitted earlier keep the
   * objects they were sent with. Nothing is emitted here; the page hears of the form only at the
   * first answer change.
   */
  init(): void {
    this.surveys = [];
    this.surveyResults = Object.create(null) as SurveyAnswerMap;
    this.surveyWarnings = Object.create(null) as Record<string, string | undefined>;
    const list = this.data?.surveys ?? [];
    if (list.length > 0) {
      // The evaluator writes resolved presets into the nodes; the catalogue stays as it is.
      const built = SurveyHelperService.processSurveys(structuredClone(list), undefined, 0, true);
      this.surveys = built.surveys;
      this.surveyResults = built.surveyResults;
    }
  }

  key(q: ProcessedSurvey): string {
    return q.question ?? '';
  }

  onRadioChange(q: ProcessedSurvey, option: string): void {
    // Computed lines read a radio operand as the chosen option's index.
    SurveyHelperService.surveyResultsIdx[this.key(q)] = (q.answerOptions ?? []).indexOf(option);
    this.changeFunc(this.key(q), option);
  }

  /** The field hands over a number, or nothing while it is empty; a text that is no decimal number becomes NaN. */
  onNumberInput(q: ProcessedSurvey, text: string | null | undefined): void {
    this.setNumberInput(q, readNumberField(text));
  }

  setNumberInput(q: ProcessedSurvey, value: number | null): void {
    // Decimals are counted on the number as handed over: "3.0" arrives as 3 and passes.
    this.surveyWarnings[this.key(q)] = numberWarning(q.format, value ?? 0, value === null ? null : String(value), 'atMost');
    // The value is stored even when it is warned about. The warning has to be set before this
    // call, because checkAnswers reads it while the event is built.
    this.changeFunc(this.key(q), value);
  }

  updateCheckboxValue(q: ProcessedSurvey, index: number, ticked: boolean): void {
    const list = this.surveyResults[this.key(q)];
    // A checkbox answer is a list with one entry per option, changed in place. An index outside
    // the list, or an answer that is no list, changes nothing, but the event still goes out.
    if (Array.isArray(list) && list[index]) list[index].value = ticked;
    this.changeFunc(this.key(q), list);
  }

  /**
   * The order matters. Skip and finish are judged on the answers before the triggers run; computed
   * lines come after the triggers and so use the values they set; completeness comes last, so a
   * value set by a trigger counts as an answer. checkAnswers also sets emptyQuestion, so it must
   * run before the event is built.
   */
  changeFunc(question: string, value: SurveyAnswer): void {
    this.surveyResults[question] = value;
    const skip = this.checkSkippable();
    const finish = this.checkFinishable();
    this.checkChangeTrigger();
    this.updateNonInputValue();
    const checkAnswer = this.checkAnswers();
    this.surveyDataChange.emit({
      surveys: this.surveys,
      surveyResults: this.surveyResults,
      checkAnswer,
      skip,
      finish,
      emptyQuestion: this.emptyQuestion,
    });
  }

  checkSkippable(): boolean {
    return this.surveys.some((q) => {
      if (!q.skipCondition) return false;
      const a = this.surveyResults[this.key(q)];
      // Numbers are compared by value, so the condition "3" matches the answer 3. The blank check
      // is needed because Number(" ") is 0 and would match an answer of 0.
      if (typeof a === 'number') return q.skipCondition.trim() !== '' && Number(q.skipCondition) === a;
      return a === q.skipCondition;
    });
  }

  checkFinishable(): boolean {
    return this.surveys.some((q) => {
      if (!q.autoFinish) return false;
      const a = this.surveyResults[this.key(q)];
      // "No|Unable to perform" finishes on either of the two answers. Whole options are compared,
      // so "No" does not match "None".
      return typeof a === 'string' && q.autoFinish.split('|').includes(a);
    });
  }

  /** Triggers only set values here; nothing is given back. */
  checkChangeTrigger(): void {
    for (const q of this.surveys) {
      if (!q.changeTrigger) continue;
      // The trigger holds the answers that set it off, separated by "|", then the code of the
      // target question and the value to give it: ['Stop', 'B', 'none'] sets B to "none" while the
      // answer is "Stop".
      const [answers, target, value] = q.changeTrigger;
      const a = this.surveyResults[this.key(q)];
      if (typeof a !== 'string' || !answers.split('|').includes(a)) continue;
      for (const t of this.surveys) {
        if (t.code === target) this.changeValue(t, value);
      }
    }
  }

  /**
   * Writes straight to the map and not through changeFunc, which would run the triggers again and
   * emit a second event.
   */
  changeValue(q: ProcessedSurvey, value: SurveyAnswer): void {
    this.surveyResults[this.key(q)] = value;
  }

  /** Computed lines of a pre-test form show their value and are never required. */
  updateNonInputValue(): void {
    for (const q of this.surveys) {
      if (q.inputType !== 'noninput') continue;
      // A computed line is stored under its preText, unlike the other answers. Lines are worked
      // out in list order, so a later one can use the result of an earlier one.
      this.surveyResults[q.preText ?? ''] = SurveyHelperService.processContent(
        q.operands ?? [],
        q.operators ?? [],
        this.surveyResults,
        SurveyHelperService.surveyResultsIdx,
      );
    }
  }

  checkAnswers(): boolean {
    for (const q of this.surveys) {
      // A question whose condition does not hold is not asked, so its missing answer does not hold
      // the form back.
      if (q.inputType !== 'noninput' && q.checkCondition() && isAbsent(this.surveyResults[this.key(q)])) {
        this.emptyQuestion = this.key(q);
        return false;
      }
      if (q.inputType !== 'noninput' && this.surveyWarnings[this.key(q)]) {
        this.emptyQuestion = this.key(q);
        return false;
      }
    }
    this.emptyQuestion = '';
    return true;
  }
}
