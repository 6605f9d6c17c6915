/*
 * Runs the question form of one test procedure: it turns the handed-over data into questions,
 * keeps the answers and submits them. Assigning data calls init, which builds the question lists
 * and the maps the handlers share, keyed by question text or, for computed lines, by preText. A
 * change handler writes its answer first and then recomputes the computed lines from those maps. A
 * Submit tap goes through next: checkAnswers validates, the records are built, the writer stores
 * them, and navigation waits for the writer's completion promise.
 */
import { Component, Input } from '@angular/core';
import { DomSanitizer, SafeHtml } from '@angular/platform-browser';
import { ActivatedRoute } from '@angular/router';
import { isAbsent, isSet, normativeNote, numberWarning, readDecimal } from '../../service/crf/number-checks';
import { ProcessedSurvey, SurveyAnswerMap, SurveyHelperService, SurveyIndexMap } from '../../service/crf/survey-helper.service';
import { ProcedureResult, ResultUpload, TestResultSubmissionService } from '../../service/crf/test-result-submission.service';
import { CheckboxAnswerEntry, Procedure, ProtocolEntry, SurveyAnswer, SurveyQuestion } from '../../service/protocol/protocol.model';
import { ProtocolScriptService } from '../../service/protocol/protocol-script.service';
import { RunGroup } from '../../service/protocol/run-group';
import { TemplateRState } from '../../service/protocol/run-state.model';
import { RunnerAlertsService } from '../../service/protocol/runner-alerts.service';
import { ToastService } from '../../service/utils/toast.service';
import { CarryOverEntry, PendingSurveyResult, UtilsService } from '../../service/utils/utils.service';

export { NOT_SENT_TOAST, NOT_STORED_TOAST, UPLOAD_INCOMPLETE_TOAST } from '../../service/crf/test-result-submission.service';

/** What the result page hands to the form. */
export interface CaseReportFormData {
  participant: string;
  video: string;
  localVideoURL?: string;
  protocolOrder: number;
  PROCEDURE_ID: number;
  procedure: number;
  NEXT_PAGE: string;
  headerTitle?: string;
  procedureName: string;
  videoDuration: number;
  instructions: string[];
  surveys: SurveyQuestion[];
  protocol: ProtocolEntry;
  normativeData: string[];
  timestamp?: string;
  maxNavPage: number;
}

export type { TemplateRState };

export const ANSWER_QUESTIONS_TOAST = 'Please answer the questions';
export const ADDRESS_WARNINGS_TOAST = 'Please address the warnings';
/**
 * A relative route, resolved in navigateWhenCompleted against this form's own ActivatedRoute.
 */
export const TEST_LIST_PAGE = '../protocol-init';

@Component({
  selector: 'app-case-report-form',
  standalone: false,
  templateUrl: './case-report-form.component.html',
  styleUrl: './case-report-form.component.css',
})
export class CaseReportFormComponent {
  PROTOCOL_ORDER = 0;
  /**
   * Goes into the result as procedureIndex. Lookups in the group use procedure instead, so the two
   * numbers must not be swapped.
   */
  PROCEDURE_ID = 0;
  procedure = 0;
  NEXT_PAGE = '';
  maxNavPage = 0;
  participant = '';
  video = '-';
  videoDuration = 0;
  timestamp: string | undefined;
  procedureName = '';
  instructions: string[] = [];
  normativeData: string[] = [];
  /** Catalogue HTML only: the one content the form renders as trusted. */
  normativeHtml: SafeHtml[] = [];
  protocolObj: ProtocolEntry | undefined;
  /** The carried procedures at their catalogue positions: a group taken in part is read by code. */
  group: RunGroup | undefined;

  inputtedSurveys: SurveyQuestion[] = [];
  preTestSurveys: PendingSurveyResult[] = [];
  surveys: ProcessedSurvey[] = [];
  nonInputSurveys: ProcessedSurvey[] = [];
  /**
   * The answer maps have no prototype because their keys are free question texts: a question
   * called "constructor" would otherwise find an inherited member.
   */
  surveyResults: SurveyAnswerMap = Object.create(null) as SurveyAnswerMap;
  surveyResultsIdx: SurveyIndexMap = Object.create(null) as SurveyIndexMap;
  surveyWarnings: Record<string, string | undefined> = Object.create(null) as Record<string, string | undefined>;
  surveyNormativeNotes: Record<string, string | undefined> = Object.create(null) as Record<string, string | undefined>;
  /**
   * Answers of change-trigger targets, kept for giving back. The presence of a key matters as well
   * as its value: the input handlers test it with "in".
   */
  surveyResultsOld: Record<string, SurveyAnswer> = Object.create(null) as Record<string, SurveyAnswer>;
  /** What each number field shows: the text as typed, so "7." or "12,5" stay as the tester left them. */
  numberText: Record<string, string> = Object.create(null) as Record<string, string>;
  toggleMap: Record<string, boolean> = { normative: false };
  note = '';
  noteToggle = false;
  showCompletionTime = true;
  surveyGenerated = false;

  /** Set once a Submit tap has passed validation: the form saves once. */
  submitted = false;
  /** Both chains of the last submission; settles when they have ended. */
  submission: Promise<unknown> | null = null;

  private formData: CaseReportFormData | undefined;

  constructor(
    private readonly sanitizer: DomSanitizer,
    private readonly route: ActivatedRoute,
    private readonly toast: ToastService,
    private readonly utils: UtilsService,
    private readonly writer: TestResultSubmissionService,
    private readonly alerts: RunnerAlertsService,
  ) {}

  /**
   * Angular assigns the input after construction, so building starts here and not in the
   * constructor, where no data has arrived yet.
   */
  @Input()
  set data(value: CaseReportFormData) {
    this.formData = value;
    this.init();
  }
  /**
   * The cast hides that this is undefined until data has first been assigned.
   */
  get data(): CaseReportFormData {
    return this.formData as CaseReportFormData;
  }

  // --- building ------------------------------------------------------------------------

  init(): void {
    const d = this.formData;
    if (!d) return;
    this.PROTOCOL_ORDER = d.protocolOrder;
    this.PROCEDURE_ID = d.PROCEDURE_ID;
    this.procedure = d.procedure;
    this.NEXT_PAGE = d.NEXT_PAGE;
    this.maxNavPage = d.maxNavPage;
    this.participant = d.participant;
    this.video = d.video;
    this.videoDuration = d.videoDuration;
    this.timestamp = d.timestamp;
    this.procedureName = d.procedureName;
    this.instructions = d.instructions ?? [];
    this.normativeData = d.normativeData ?? [];
    this.normativeHtml = this.normativeData.map((html) => this.sanitizer.bypassSecurityTrustHtml(html));
    this.protocolObj = d.protocol;
    // Without a protocol there is no group, which is why its users go through optional chaining
    // and get undefined.
    this.group = d.protocol ? new RunGroup(d.protocol, ProtocolScriptService.getProtocolByOrderNumber(this.PROTOCOL_ORDER)) : undefined;
    if (!this.videoDuration) this.showCompletionTime = false;
    // A deep copy, because processSpecialCase writes into a question; on the original objects the
    // forced answer would leak into the caller's data.
    this.inputtedSurveys = structuredClone(d.surveys ?? []);
    this.preTestSurveys = UtilsService.getSurveyData();
    // Has to come after NEXT_PAGE and group are set, since it may replace the former on the word
    // of the latter.
    this.processNextPage();
    // Questions are built on the first data only. A later assignment refreshes the fields above
    // but keeps the built questions and the answers given so far.
    if (!this.surveyGenerated) {
      this.surveyGenerated = true;
      this.surveys = [];
      this.surveyWarnings = Object.create(null) as Record<string, string | undefined>;
      this.surveyNormativeNotes = Object.create(null) as Record<string, string | undefined>;
      this.surveyResultsOld = Object.create(null) as Record<string, SurveyAnswer>;
      this.numberText = Object.create(null) as Record<string, string>;
      // Runs before processSurveys so that the forced option and answer are already in the
      // questions the form is built from.
      this.processSpecialCase();
      this.processSurveys();
    }
  }

  /** The carried procedure of this form: the one whose code stands at this catalogue position. */
  get currentProcedure(): Procedure | undefined {
    return this.group?.carriedProcedure(this.procedure);
  }

  /** After the last procedure the participant takes of this group, the test list. */
  processNextPage(): void {
    if (this.group?.isLast(this.procedure)) this.NEXT_PAGE = TEST_LIST_PAGE;
  }

  /** A participant who cannot stand unaided can only be recorded as not attempting the stands. */
  processSpecialCase(): void {
    if (this.currentProcedure?.code !== 'PERF-RCS') return;
    // Both positions are fixed: the first pre-test answer decides, and the second question of this
    // form is the one restricted. If either is missing, or the answer is not exactly "No", nothing
    // changes.
    const first = this.preTestSurveys[0];
    const attempt = this.inputtedSurveys[1];
    if (!first || first.answer !== 'No' || !attempt) return;
    attempt.answerOptions = ['No'];
    attempt.answer = 'No';
  }

  processSurveys(): void {
    const built = SurveyHelperService.processSurveys(this.inputtedSurveys, undefined, this.videoDuration, true);
    this.surveys = built.surveys;
    this.nonInputSurveys = built.nonInputSurveys;
    this.surveyResults = built.surveyResults;
    this.surveyResultsIdx = built.surveyResultsIdx;
    const carried = UtilsService.getCarryOverMap();
    // Carried answers are laid over the freshly built ones, so for the same key the value from the
    // earlier form wins. The index can be undefined despite the cast, as checkAnswers records one
    // for radios and for computed lines that have one.
    for (const entry of carried ?? []) {
      this.surveyResults[entry.key] = entry.value as SurveyAnswer;
      this.surveyResultsIdx[entry.key] = entry.idx as number;
    }
    // Number answers present from the start get the same checks as typed ones: a carried 12.5 is
    // checked as the text "12.5". This follows the carry-over so that those values are covered
    // too.
    for (const q of this.surveys) {
      if (q.inputType !== 'number') continue;
      const answer = this.surveyResults[q.question ?? ''];
      if (isAbsent(answer)) continue;
      // eslint-disable-next-line @typescript-eslint/no-base-to-string -- an answer is a stored value of any kind; its text is what is checked
      this.validateNumber(q, String(answer));
    }
  }

  // --- answering -------------------------------------------------------------------------

  key(q: ProcessedSurvey): string {
    return q.question ?? '';
  }

  /** A number field's change, typed by the tester. */
  setNumberInput(q: ProcessedSurvey, text: string | null | undefined): void {
    this.validateNumber(q, text ?? '');
    // A hand-corrected value is what a later give-back of a change trigger restores.
    const key = this.key(q);
    // Must follow validateNumber, which has just put the parsed value in the map. Testing with
    // "in" also updates a snapshot that exists but holds an empty answer.
    if (key in this.surveyResultsOld) this.surveyResultsOld[key] = this.surveyResults[key];
  }

  /** Checks of one number field, then the answer becomes the numeric value. */
  validateNumber(q: ProcessedSurvey, text: string): void {
    const key = this.key(q);
    const value = readDecimal(text);
    // Rewritten on every change, so a corrected value also removes the earlier warning that would
    // make checkAnswers refuse the form.
    this.surveyWarnings[key] = numberWarning(q.format, value, text, 'exact');
    if (q.normative) this.surveyNormativeNotes[key] = normativeNote(q.normative, value);
    this.surveyResults[key] = value;
    this.numberText[key] = text;
    // Comes last because the computed lines read the numeric answer stored above, not the text.
    this.updateNonInputValue();
  }

  /** Radio change: answer, option index, change triggers, computed lines. */
  onRadioChange(q: ProcessedSurvey, option: string): void {
    const key = this.key(q);
    // Choosing the selected option again does nothing, so the triggers are not weighed a second
    // time.
    if (this.surveyResults[key] === option) return;
    this.surveyResults[key] = option;
    this.changeSurveyResultsIdx(q, option);
    // Triggers may replace other answers, so they run before the computed lines, which would
    // otherwise be worked out from the replaced values.
    this.checkChangeTrigger();
    this.updateNonInputValue();
  }

  changeSurveyResultsIdx(q: ProcessedSurvey, option: string): void {
    // Zero-based position among the options: with Yes and No, choosing "No" stores 1. An option
    // that is not in the list stores -1.
    this.surveyResultsIdx[this.key(q)] = (q.answerOptions ?? []).indexOf(option);
  }

  setTextInput(q: ProcessedSurvey, text: string | null | undefined): void {
    const key = this.key(q);
    this.surveyResults[key] = text ?? '';
    if (key in this.surveyResultsOld) this.surveyResultsOld[key] = this.surveyResults[key];
    this.updateNonInputValue();
  }

  updateCheckboxValue(question: string, index: number, ticked: boolean): void {
    const list = this.surveyResults[question];
    // Changes the entry in place, so the array keeps its identity. A missing list or an index
    // outside it leaves the answers as they are.
    if (Array.isArray(list) && list[index]) list[index].value = ticked;
    this.updateNonInputValue();
  }

  checkboxEntries(q: ProcessedSurvey): CheckboxAnswerEntry[] {
    const list = this.surveyResults[this.key(q)];
    // Hands out the stored array itself, not a copy; an answer that is no list yields a new empty
    // one.
    return Array.isArray(list) ? list : [];
  }

  /**
   * Every trigger aimed at one target is weighed together: the target is cleared when any
   * of them holds and given back only when none does.
   */
  checkChangeTrigger(): void {
    const targets = new Map<string, { fired: boolean; value: SurveyAnswer }>();
    for (const q of this.surveys) {
      const trigger = q.changeTrigger;
      if (!trigger) continue;
      // A trigger holds the firing answers joined by "|", the code of the target question and the
      // value the target takes.
      const [answers, target, value] = trigger;
      const answer = this.surveyResults[this.key(q)];
      // Whole alternatives are compared: "No|Unable" fires on "No" but not on "N". An answer that
      // is not a string, such as a number or a tick list, does not fire.
      const fires = typeof answer === 'string' && answers.split('|').includes(answer);
      const seen = targets.get(target);
      if (!seen) targets.set(target, { fired: fires, value });
      else if (fires && !seen.fired) targets.set(target, { fired: true, value });
    }
    // Targets change only after all triggers are weighed, so an answer replaced here cannot sway
    // another trigger in the same pass.
    for (const [code, { fired, value }] of targets) {
      for (const q of this.surveys) {
        if (q.code === code) this.changeValue(q, fired, value);
      }
    }
  }

  changeValue(q: ProcessedSurvey, clear: boolean, value: SurveyAnswer): void {
    const key = this.key(q);
    // Taken only while no set value is kept, so repeated firing does not overwrite it. Example:
    // answer 12, trigger value 5. Firing keeps 12 and shows 5, firing again still keeps 12, and
    // when no trigger holds 12 returns.
    if (!isSet(this.surveyResultsOld[key])) this.surveyResultsOld[key] = this.surveyResults[key];
    if (clear) {
      this.surveyResults[key] = value;
    } else if (isSet(this.surveyResultsOld[key])) {
      this.surveyResults[key] = this.surveyResultsOld[key];
    } else {
      // Nothing was kept to give back, so the answer and the typed text both stay untouched.
      return;
    }
    // The field prefers numberText over the answer, so the text has to follow the replaced answer
    // or the old entry would stay on screen.
    const now = this.surveyResults[key];
    // eslint-disable-next-line @typescript-eslint/no-base-to-string -- an answer is a stored value of any kind; its text is what the field shows
    this.numberText[key] = isAbsent(now) ? '' : String(now);
  }

  updateNonInputValue(): void {
    for (const line of this.nonInputSurveys) {
      // Results go into the same map that is passed on for the next line, so the order of
      // nonInputSurveys counts where one line builds on another.
      this.surveyResults[line.preText ?? ''] = this.computed(line);
    }
  }

  /**
   * Stores nothing itself. The display, the carry-over and the saved record all use it, so they
   * agree as long as the answers do not change in between.
   */
  private computed(line: ProcessedSurvey): SurveyAnswer {
    return SurveyHelperService.processContent(line.operands ?? [], line.operators ?? [], this.surveyResults, this.surveyResultsIdx);
  }

  // --- display helpers ---------------------------------------------------------------------

  numberFieldText(q: ProcessedSurvey): string {
    const key = this.key(q);
    // Tested by presence, so a field the tester has emptied shows as empty instead of falling back
    // to the answer.
    if (key in this.numberText) return this.numberText[key];
    const a = this.surveyResults[key];
    // eslint-disable-next-line @typescript-eslint/no-base-to-string -- an answer is a stored value of any kind; its text is what the field shows
    return isAbsent(a) ? '' : String(a);
  }

  clickToggle(key: string): void {
    // A key not seen before counts as closed, so its first click opens it.
    this.toggleMap[key] = !this.toggleMap[key];
  }

  // --- submission ------------------------------------------------------------------------------

  next(): void {
    if (this.submitted) return;
    if (!this.checkAnswers()) return;
    // Set only after validation, so a refused form can be corrected and submitted again, and
    // before the write starts, so a second tap during it is ignored.
    this.submitted = true;
    const records = this.getSurveysToBeSaved();
    const result = this.procedureResult([...this.preTestSurveys, ...records], new Date());
    const write = this.writer.saveProcedureResult(result, (text) => void this.presentToast(text));
    // Navigation depends on the completed promise alone; it does not wait for stored, which is
    // only joined here so that submission covers both.
    this.submission = Promise.all([write.stored, this.navigateWhenCompleted(write.completed)]);
  }

  /**
   * Goes through the questions in order and stops at the first problem, so the tester gets one
   * toast naming one question.
   */
  checkAnswers(): boolean {
    const carried: CarryOverEntry[] = [];
    for (const q of this.surveys) {
      if (q.inputType !== 'noninput') {
        // A question whose condition does not hold is neither required nor carried over.
        if (q.checkCondition()) {
          const answer = this.surveyResults[this.key(q)];
          if (isAbsent(answer) && !q.nullable) {
            this.warnAnswerQuestion(this.key(q));
            return false;
          }
          if (q.carryOver) {
            carried.push({ key: this.key(q), value: answer, idx: q.inputType === 'radio' ? this.surveyResultsIdx[this.key(q)] : undefined });
          }
        }
      } else if (q.carryOver) {
        const key = q.preText ?? '';
        // Object.hasOwn also works on a map without a prototype, which has no hasOwnProperty
        // method of its own.
        carried.push({ key, value: this.computed(q), idx: Object.hasOwn(this.surveyResultsIdx, key) ? this.surveyResultsIdx[key] : undefined });
      }
      if (this.surveyWarnings[this.key(q)] && q.inputType !== 'noninput') {
        this.warnAnswerWarning(this.key(q));
        return false;
      }
    }
    // Reached only when every question passed, so a refused attempt leaves the previous carry-over
    // in place.
    UtilsService.setCarryOverMap(carried);
    return true;
  }

  getSurveysToBeSaved(): PendingSurveyResult[] {
    // One time for the whole submission, shared by the answers and the note record.
    const date = Date.now();
    const records: PendingSurveyResult[] = [];
    for (const q of this.surveys) {
      // Questions whose condition does not hold leave no record, even if they were answered
      // earlier.
      if (!q.checkCondition()) continue;
      let record: PendingSurveyResult;
      if (q.inputType === 'noninput') {
        record = { date, input_type: 'noninput', question: q.preText ?? '', answer: this.computed(q), code: q.code || '-' };
      } else {
        const answer = this.surveyResults[this.key(q)];
        record = {
          date,
          input_type: q.inputType,
          question: this.key(q),
          answer: q.inputType === 'checkbox' ? JSON.stringify(this.checkboxEntries(q)) : answer,
          code: q.code || '-',
        };
      }
      if (q.save) {
        // Takes the answer from the record, so a tick list is kept as its JSON text; an absent
        // answer is kept as an empty string.
        const a = record.answer;
        // eslint-disable-next-line @typescript-eslint/no-base-to-string -- an answer is a stored value of any kind; its text is what is kept
        this.utils.setValueToStore(this.participant, record.question, isAbsent(a) ? '' : typeof a === 'string' ? a : String(a));
      }
      records.push(record);
    }
    // Added even when the note is empty, so the list ends with a note record in every case.
    records.push(TestResultSubmissionService.noteRecord(date, this.note, this.currentProcedure?.notecode));
    return records;
  }

  /** This form's result with the given answers (pre-test answers first, the note last). */
  procedureResult(answers: readonly PendingSurveyResult[], date: Date): ProcedureResult {
    return {
      participant: this.participant,
      protocolOrder: this.PROTOCOL_ORDER,
      procedureIndex: this.PROCEDURE_ID,
      date,
      timeCompletion: this.videoDuration,
      video: this.video,
      note: this.note ? this.note : '-',
      answers,
      timestamp: this.timestamp,
      procedureCode: this.currentProcedure?.code,
    };
  }

  /**
   * Takes the records as given: unlike next, it does not put the pre-test answers in front, so the
   * caller has to include them.
   */
  generateCompleteTestResult(records: readonly PendingSurveyResult[], resultDate: Date = new Date()): { upload: ResultUpload; gaps: string[] } {
    return this.writer.generateCompleteTestResult(this.procedureResult(records, resultDate));
  }

  /** The next page opens once this procedure stands in the completion list. */
  private async navigateWhenCompleted(completed: Promise<boolean>): Promise<void> {
    // A false outcome keeps the tester on this form.
    if (!(await completed)) return;
    // The group names the procedure to open next; without a group, or when it names none, the
    // position simply goes up by one, from 2 to 3 for example.
    const state: TemplateRState = {
      participant: this.participant,
      protocol: this.protocolObj as ProtocolEntry,
      procedure: this.group?.next(this.procedure) ?? this.procedure + 1,
      maxNavPage: this.maxNavPage,
    };
    // A rejected navigation is logged and leaves the tester on the form, the result stored.
    await this.alerts.go([this.NEXT_PAGE], { relativeTo: this.route, state });
  }

  warnAnswerQuestion(question: string): void {
    // An empty question text gives the bare message, without a colon and empty quotes.
    void this.presentToast(question ? `${ANSWER_QUESTIONS_TOAST}: "${question}"` : ANSWER_QUESTIONS_TOAST);
  }

  warnAnswerWarning(question: string): void {
    void this.presentToast(question ? `${ADDRESS_WARNINGS_TOAST}: "${question}"` : ADDRESS_WARNINGS_TOAST);
  }

  async presentToast(text: string): Promise<void> {
    await this.toast.show(text);
  }
}
