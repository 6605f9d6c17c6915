import { Component, ViewChild, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { AlertInput, NavController, ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { QuestionnaireData, QuestionnairesComponent, SurveyDataChangeEvent } from '../../../components/questionnaires/questionnaires.component';
import { RecordingPreparationData } from '../../../components/recording-preparation/recording-preparation.component';
import { DebugLog } from '../../../core/debug-log';
import { SingleRun } from '../../../core/single-run';
import { SurveyHelperService } from '../../../service/crf/survey-helper.service';
import { Procedure, Protocol, ProtocolEntry } from '../../../service/protocol/protocol.model';
import { ProtocolScriptService } from '../../../service/protocol/protocol-script.service';
import { raiseMaxNavPage, RunGroup } from '../../../service/protocol/run-group';
import { TemplateRState } from '../../../service/protocol/run-state.model';
import { RunnerAlertsService } from '../../../service/protocol/runner-alerts.service';
import { PageNavigationState } from '../../../service/utils/navigation-state';
import { PageBackKey } from '../page-back-key';
import { ToastService } from '../../../service/utils/toast.service';
import { PendingSurveyResult, UtilsService } from '../../../service/utils/utils.service';
import {
  answerQuestionsWarning,
  CAMERA_PAGE,
  classifyProcedure,
  directResultState,
  FooterButton,
  footerButtons,
  ProcedureContext,
  recordingState,
  RESULT_PAGE,
} from '../run-flow';

/**
 * One procedure of a group: how it is prepared, its pre-test form, and how the tester goes on
 * with it. One instance lives for the whole run and is entered again for every procedure; each
 * entry with a record starts over from that record.
 */
@Component({
  selector: 'app-template-r',
  standalone: false,
  templateUrl: './template-r.page.html',
  styleUrl: './template-r.page.css',
})
export class TemplateRPage implements ViewWillEnter, ViewWillLeave {
  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(NavController);
  private readonly backKey = new PageBackKey(() => this.onBackKey());
  private readonly toast = inject(ToastService);
  readonly alerts = inject(RunnerAlertsService);
  private readonly navigation = new PageNavigationState<TemplateRState>('template-r');
  private readonly taps = new SingleRun();

  @ViewChild(QuestionnairesComponent) questionnaire: QuestionnairesComponent | undefined;

  participant = '';
  protocolObj: ProtocolEntry | undefined;
  procedure = 0;
  maxNavPage = 0;
  /** The catalogue's own group of the carried entry's order. */
  protocol: Protocol | undefined;
  /** Carried procedures placed at their catalogue positions; what the skip operations step through. */
  group: RunGroup | undefined;
  isPerformanceTest = true;
  isTimerTest = false;
  RECORDING_PAGE = CAMERA_PAGE;
  readonly NEXT_PAGE = RESULT_PAGE;
  skippable = false;
  completedPreTestSurvey = false;
  emptyQuestion = '';
  skipRecording = false;
  finishAllTest = false;
  surveyToBeSaved: PendingSurveyResult[] = [];
  procedureRadioList: AlertInput[] = [];
  componentData: RecordingPreparationData | undefined;
  readonly surveyData: QuestionnaireData = { surveys: [] };
  footer: FooterButton[] = [];

  // --- entry ------------------------------------------------------------------------------

  ionViewWillEnter(): void {
    this.taps.release();
    if (!this.navigation.enter((s) => this.initialise(s))) return;
    this.restartPreTestForm();
    // From the start of the entry, so a press during the page transition already finds it.
    this.backKey.entered();
  }

  ionViewWillLeave(): void {
    this.backKey.leaving();
  }

  /** Everything of the procedure comes from the record; nothing of the previous one stays. */
  initialise(s: TemplateRState): void {
    this.participant = s.participant;
    this.protocolObj = s.protocol;
    const entry = ProtocolScriptService.getProtocolByOrderNumber(s.protocol.order);
    this.group = new RunGroup(s.protocol, entry);
    let procedure = s.procedure;
    const carried = this.group.atOrAfter(procedure);
    if (carried !== undefined && carried !== procedure) {
      DebugLog.log(`Procedure ${procedure} of group ${s.protocol.order} is not on the participant's list: showing ${carried}`);
      procedure = carried;
    }
    this.procedure = procedure;
    this.maxNavPage = raiseMaxNavPage(procedure, s.maxNavPage);
    this.initPageData();
    this.initProtocol(entry);
    this.initComponentData();
    this.initSurveyData();
  }

  /** Camera, stopwatch or neither, from the carried procedure's code. */
  initPageData(): void {
    const c = classifyProcedure(this.group?.carriedProcedure(this.procedure), (code) => ProtocolScriptService.isPhysicalTestWithRecording(code));
    this.isPerformanceTest = c.isPerformanceTest;
    this.isTimerTest = c.isTimerTest;
    this.RECORDING_PAGE = c.RECORDING_PAGE;
    this.skippable = c.skippable;
  }

  initProtocol(entry: ProtocolEntry | undefined): void {
    this.protocol = entry?.protocol ?? this.protocolObj?.protocol;
    this.procedureRadioList = this.group?.radioList(this.procedure, this.maxNavPage) ?? [];
  }

  initComponentData(): void {
    this.componentData = {
      protocolOrder: this.protocolObj?.order ?? 0,
      PROCEDURE_ID: this.procedure,
      isPerformanceTest: this.isPerformanceTest,
      isTimerTest: this.isTimerTest,
      participant: this.participant,
    };
  }

  initSurveyData(): void {
    const pre = this.catalogueProcedure?.preRecordingSurveyData;
    if (pre) this.surveyData.surveys = pre;
  }

  /** At every entry: the pre-test form starts empty, and so does the store the result form reads. */
  restartPreTestForm(): void {
    this.surveyToBeSaved = [];
    UtilsService.clearSurveyData();
    this.skipRecording = false;
    this.finishAllTest = false;
    this.emptyQuestion = '';
    this.completedPreTestSurvey = !this.hasPreTest;
    if (this.hasPreTest) this.questionnaire?.init();
    this.updateFooter();
  }

  // --- the pre-test form --------------------------------------------------------------------

  get catalogueProcedure(): Procedure | undefined {
    return this.group?.procedure(this.procedure);
  }

  get hasPreTest(): boolean {
    return !!this.catalogueProcedure?.preRecordingSurveyData;
  }

  /** The run's first procedure (0 for a whole group): the header offers the way back to the overview. */
  get atFirst(): boolean {
    return this.procedure <= (this.group?.first ?? 0);
  }

  get notest(): boolean {
    return this.catalogueProcedure?.notest === true;
  }

  onSurveyDataChange(e: SurveyDataChangeEvent): void {
    this.completedPreTestSurvey = e.checkAnswer;
    this.emptyQuestion = e.emptyQuestion;
    this.skipRecording = e.skip;
    this.finishAllTest = e.finish;
    this.surveyToBeSaved = SurveyHelperService.getSurveysToBeSaved(e.surveys, e.surveyResults);
    UtilsService.assignSurveyData(this.surveyToBeSaved);
    this.updateFooter();
  }

  updateFooter(): void {
    this.footer = footerButtons({
      notest: this.notest,
      finishAllTest: this.finishAllTest,
      isPerformanceTest: this.isPerformanceTest,
      completed: this.completedPreTestSurvey,
      skippable: this.skippable,
      hasPreTest: this.hasPreTest,
      skipRecording: this.skipRecording,
    });
  }

  tap(button: FooterButton): void {
    if (button.warnUnlessComplete && !this.completedPreTestSurvey) {
      this.warnAnswerQuestion();
      return;
    }
    switch (button.action) {
      case 'runTest':
        void this.runTest();
        break;
      case 'goToRecording':
        void this.goToRecording();
        break;
      case 'nextskip':
        this.nextskip();
        break;
      case 'finishAllTests':
        this.finishAllTests();
        break;
    }
  }

  warnAnswerQuestion(): void {
    void this.presentToast(answerQuestionsWarning(this.emptyQuestion));
  }

  async presentToast(text: string): Promise<void> {
    await this.toast.show(text);
  }

  // --- leaving --------------------------------------------------------------------------------

  get context(): ProcedureContext {
    return { participant: this.participant, protocolObj: this.protocolObj as ProtocolEntry, procedure: this.procedure, maxNavPage: this.maxNavPage };
  }

  goToRecording(): Promise<unknown> {
    return this.taps.runAndHold(() => this.alerts.go([this.RECORDING_PAGE], { relativeTo: this.route, state: recordingState(this.context) }));
  }

  runTest(): Promise<unknown> {
    return this.taps.runAndHold(() => this.alerts.go([this.NEXT_PAGE], { relativeTo: this.route, state: directResultState(this.context) }));
  }

  /** SKIP and SAVE AND SKIP: the skip dialog and the skipped record come with the skip feature. */
  nextskip(): void {
    DebugLog.log(`Skip of procedure ${this.procedure} of group ${this.protocolObj?.order}: not available yet`);
  }

  /** FINISH SERIES: stores this and every later carried procedure as skipped; comes with the skip feature. */
  finishAllTests(): void {
    DebugLog.log(`Finish series from procedure ${this.procedure} of group ${this.protocolObj?.order}: not available yet`);
  }

  showNavigationOption(): Promise<void> {
    return this.alerts.showNavigationOption(this.procedureRadioList, {
      participant: this.participant,
      protocol: this.protocolObj as ProtocolEntry,
      procedure: this.procedure,
      maxNavPage: this.maxNavPage,
    });
  }

  cancelAndExit(): Promise<void> {
    return this.alerts.cancelAndExit(false);
  }

  /**
   * The hardware back key: past the run's first procedure it offers the navigation alert; on the
   * first it is the router's back step, to the overview (the toolkit gives a page handler no way
   * to hand the key on, so the step is taken here).
   */
  onBackKey(): void {
    if (this.atFirst) void this.nav.pop();
    else void this.showNavigationOption();
  }
}
