import { Component, EventEmitter, Input, Output } from '@angular/core';
import { isAbsent, isSet } from '../../service/crf/number-checks';
import { ProcessedSurvey, SurveyAnswerMap } from '../../service/crf/survey-helper.service';
import { CheckboxAnswerEntry } from '../../service/protocol/protocol.model';

/** A tick box's change: the option's position and its new state. */
export interface CheckboxChange {
  index: number;
  ticked: boolean;
}

/**
 * One question of a form as the tester sees it, while it is shown: its text, its control, and
 * under a number its warning and normative note. The host form keeps the answers and decides
 * what each change means; this only shows them and reports the changes.
 */
@Component({
  selector: 'app-question-input',
  standalone: false,
  templateUrl: './question-input.component.html',
  styleUrl: './question-input.component.css',
})
export class QuestionInputComponent {
  @Input({ required: true }) q!: ProcessedSurvey;
  /** The form's answer map: input questions under their text, computed lines under their preText. */
  @Input({ required: true }) answers!: SurveyAnswerMap;
  /** What the number field shows; by default the answer itself. */
  @Input() numberText: string | undefined;
  /** "decimal": a text field with the decimal keyboard, kept as typed; "number": the browser's number field. */
  @Input() numberField: 'decimal' | 'number' = 'decimal';
  @Input() warning: string | undefined;
  @Input() normativeNote: string | undefined;
  /** Whether a set answer shows the question's popup note (also while the question is hidden). */
  @Input() popupNotes = false;

  @Output() numberInput = new EventEmitter<string | null | undefined>();
  @Output() textInput = new EventEmitter<string | null | undefined>();
  @Output() radioChange = new EventEmitter<string>();
  @Output() checkboxChange = new EventEmitter<CheckboxChange>();

  get key(): string {
    return this.q.question ?? '';
  }

  fieldText(): string {
    const a = this.answers[this.key];
    // eslint-disable-next-line @typescript-eslint/no-base-to-string -- an answer is a stored value of any kind; its text is what the field shows
    return isAbsent(a) ? '' : String(a);
  }

  numberFieldText(): string {
    return this.numberText ?? this.fieldText();
  }

  lineValue(): string {
    const v = this.answers[this.q.preText ?? ''];
    // eslint-disable-next-line @typescript-eslint/no-base-to-string -- an answer is a stored value of any kind; its text is what the line shows
    return isAbsent(v) ? '' : String(v);
  }

  checkboxEntries(): CheckboxAnswerEntry[] {
    const list = this.answers[this.key];
    return Array.isArray(list) ? list : [];
  }

  showPopupNote(): boolean {
    return this.popupNotes && this.q.inputType !== 'noninput' && !!this.q.popupNote && isSet(this.answers[this.key]);
  }

  /** Enter only closes the on-screen keyboard. */
  onEnterKeyboardClick(event: Event): void {
    (event.target as HTMLElement | null)?.blur();
  }
}
