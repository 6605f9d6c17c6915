import { Component, OnDestroy, Type, ViewChild, inject } from '@angular/core';
import { Router } from '@angular/router';
import { AlertController, IonContent, ModalController, Platform, ViewDidLeave, ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { DebugLog } from '../../core/debug-log';
import { errorText } from '../../core/error-text';
import { Dialogs } from '../../modal/dialogs';
import { BackKeyService, PAGE_BACK_PRIORITY } from '../../platform/shell/back-key';
import { ProtocolScriptService } from '../../service/protocol/protocol-script.service';
import type { ProtocolEntry } from '../../service/protocol/protocol.model';
import { ParticipantState } from '../../service/protocol/run-state.model';
import { PageNavigationState } from '../../service/utils/navigation-state';
import { ToastService } from '../../service/utils/toast.service';
import {
  buildSurveys, changeNumberText, changeRadio, checkConditions, confirmRefusal, emptyAnswers, getSurvey, noteFor, Q, QuestionnaireState,
  restoreAnswers, ScreeningAnswer, ScreeningNote, ScreeningSurvey,
} from './screening-questions';
import {
  checklistTestList, doesPassScreeningExtremeBP, failedBPTestList, failedPhysicalTestList, failedRaynaudList, initialChecklist, normalList,
  savedChecklist, screenedTestList, screeningBaseCodes, storedGroups, StoredTestList, TestModuleEntry,
} from './screening-rule';
import { ScreeningSaveService } from './screening-save.service';

export const SAVED_ALERT_HEADER = 'Screening data is saved. Please take a look at the Test List screen.';
export const SELECTION_SAVED_ALERT_HEADER = 'Test selection is saved. Please review the script of what to expect with physical testing';
export const BEFORE_BACK_ALERT_HEADER = 'Before going back, please review the script of what to expect with physical testing';

/**
 * Screens one participant of the standard edition: the questionnaire (mode "1") decides which
 * test groups they may take; the checklist (mode "2") lets the tester adjust that list. Every
 * saved screening ends with the what-to-expect script and the home screen.
 */
@Component({
  selector: 'app-protocol-screening',
  standalone: false,
  templateUrl: './protocol-screening.page.html',
  styleUrls: ['./protocol-screening.page.css'],
})
export class ProtocolScreeningPage implements ViewWillEnter, ViewWillLeave, ViewDidLeave, OnDestroy {
  static readonly screeningBaseCodes = screeningBaseCodes;
  static readonly normalList = normalList;
  static readonly failedRaynaudList = failedRaynaudList;
  static readonly failedPhysicalTestList = failedPhysicalTestList;
  static readonly failedBPTestList = failedBPTestList;

  participant = '';
  selectionFormat = '1';
  surveys: ScreeningSurvey[] = buildSurveys();
  surveyResults = emptyAnswers(this.surveys);
  surveyWarnings = new Map<string, string>();
  /** What the number fields show: the typed text, also when it is not a number. */
  numberTexts = new Map<string, string>();
  testSaved = false;
  testModules: TestModuleEntry[] = [];
  protocols: ProtocolEntry[] = [];
  /** The stored answers and test list are in: until then the questionnaire is not shown, so nothing typed is overwritten. */
  ready = false;

  @ViewChild(IonContent) content?: IonContent;

  private readonly navigation = new PageNavigationState<ParticipantState>('protocol-screening');
  private readonly router = inject(Router);
  private readonly platform = inject(Platform);
  private readonly backKey = inject(BackKeyService);
  private readonly alerts = inject(AlertController);
  private readonly modals = inject(ModalController);
  private readonly toast = inject(ToastService);
  private readonly store = inject(ScreeningSaveService);
  private loaded: Promise<void> = Promise.resolve();
  private visit = 0;
  private entered = false;
  private removeBackHandler: (() => void) | undefined;
  /**
   * A Confirm, an alert or the script dialog is on its way: further taps of Confirm or back,
   * and further presses of the key, do nothing, so one tap saves and sends once.
   */
  private busy = false;
  /** The script dialog has been reached: the screen only goes home from here. */
  private ending = false;

  private get state(): QuestionnaireState {
    return { surveys: this.surveys, answers: this.surveyResults, warnings: this.surveyWarnings };
  }

  // --- life cycle -------------------------------------------------------------------

  ionViewWillEnter(): void {
    if (!this.navigation.enter((record) => this.open(record.participant))) return;
    this.entered = true;
    this.platform
      .ready()
      .then(() => {
        if (this.entered) this.initPage();
      })
      .catch((e: unknown) => DebugLog.log('Screening: platform not ready:', errorText(e)));
  }

  ionViewWillLeave(): void {
    this.entered = false;
    this.removeBackHandler?.();
    this.removeBackHandler = undefined;
  }

  ionViewDidLeave(): void {
    this.participant = '';
  }

  ngOnDestroy(): void {
    this.removeBackHandler?.();
  }

  /** A fresh visit for the participant of the record. */
  private open(participant: string): void {
    const visit = ++this.visit;
    this.participant = String(participant);
    this.selectionFormat = '1';
    this.testSaved = false;
    this.busy = false;
    this.ending = false;
    this.testModules = [];
    this.protocols = [];
    this.ready = false;
    this.initSurveys();
    this.loaded = this.store.readStored(this.participant).then(({ data, testList }) => {
      if (visit !== this.visit) return;
      const failure = restoreAnswers(this.surveyResults, data);
      if (failure) DebugLog.log('Stored screening of', this.participant, 'not restored:', errorText(failure));
      for (const q of [Q.sbpQuestion, Q.dbpQuestion]) {
        const v = this.surveyResults.get(q);
        this.numberTexts.set(q, typeof v === 'number' || typeof v === 'string' ? String(v) : '');
      }
      this.initProtocols(testList);
      this.ready = true;
    });
  }

  /** The twenty questions with no answers; the stored ones are put in by `open` once read. */
  initSurveys(): void {
    this.surveys = buildSurveys();
    this.surveyResults = emptyAnswers(this.surveys);
    this.surveyWarnings = new Map();
    this.numberTexts = new Map();
  }

  /** The stored groups and the checklist, from the restored answers. */
  private initProtocols(testList: StoredTestList | null): void {
    const shown = ProtocolScriptService.getProtocols();
    if (!testList) {
      this.testModules = [];
      return;
    }
    this.protocols = storedGroups(testList, shown) ?? [];
    this.testModules = initialChecklist(this.surveyResults, testList, shown);
  }

  /** The back key and the header back button. */
  initPage(): void {
    this.removeBackHandler?.();
    this.removeBackHandler = this.backKey.register(PAGE_BACK_PRIORITY, () => this.onBackKey());
  }

  // --- the questionnaire -------------------------------------------------------------

  checkConditions(survey: ScreeningSurvey): boolean {
    return checkConditions(survey, this.surveyResults);
  }

  getSurvey(question: string): ScreeningSurvey | undefined {
    return getSurvey(this.surveys, question);
  }

  answerOf(survey: ScreeningSurvey): ScreeningAnswer {
    return this.surveyResults.get(survey.question);
  }

  noteOf(survey: ScreeningSurvey): ScreeningNote | null {
    return noteFor(survey, this.surveyResults);
  }

  /** A radio choice, or (with `numberField`) the text of a number field. */
  changeFunc(survey: ScreeningSurvey, value: unknown, numberField = false): void {
    if (numberField) {
      const text = typeof value === 'string' ? value : '';
      this.numberTexts.set(survey.question, text);
      changeNumberText(this.state, survey, text);
    } else {
      changeRadio(this.state, survey, value);
    }
  }

  changeEntry(entry: TestModuleEntry, selected: boolean): void {
    if (!entry.disabled) entry.selected = selected;
  }

  // --- saving --------------------------------------------------------------------

  async confirm(): Promise<void> {
    if (this.busy || this.ending) return;
    this.busy = true;
    try {
      await this.loaded;
      const refusal = confirmRefusal(this.selectionFormat, this.state);
      if (refusal) {
        await this.presentToast(refusal);
        return;
      }
      await this.saveTestModules();
    } finally {
      this.busy = false;
    }
  }

  private async saveTestModules(): Promise<void> {
    this.testSaved = true;
    if (this.selectionFormat === '1') {
      this.saveTestModulesV1();
      await this.showConfirmModalAndGoToList();
    } else {
      this.saveTestModulesV2();
      await this.showConfirmAndWhatToExpectScript();
    }
  }

  /** The questionnaire save: the rule's list, the answers, and the checklist rebuilt from the rule. */
  saveTestModulesV1(): void {
    const shown = ProtocolScriptService.getProtocols();
    const screened = screenedTestList(this.surveyResults, shown);
    this.testModules = savedChecklist(screened.allowed, shown);
    void this.store.saveQuestionnaire(this.participant, this.surveyResults, screened.codes);
  }

  /** The checklist save: the selected groups, and the deviation request for extreme blood pressure. */
  saveTestModulesV2(): void {
    const codes = checklistTestList(this.testModules, this.surveyResults);
    void this.store.saveChecklist(this.participant, codes, !doesPassScreeningExtremeBP(this.surveyResults));
  }

  // --- alerts, script and back ------------------------------------------------------------

  private async showConfirmModalAndGoToList(): Promise<void> {
    if (!(await this.oneButtonAlert(SAVED_ALERT_HEADER, 'Go to Test List'))) return;
    this.selectionFormat = '2';
    void this.content?.scrollToTop(300);
  }

  private async showConfirmAndWhatToExpectScript(): Promise<void> {
    if (!(await this.oneButtonAlert(SELECTION_SAVED_ALERT_HEADER, 'Close and Go to Script'))) return;
    await this.showWhatToExpectScriptModal();
  }

  /** Back after a save: the script first, with the checklist saved when it is shown. */
  private async showWhatToExpectScript(): Promise<void> {
    if (!(await this.oneButtonAlert(BEFORE_BACK_ALERT_HEADER, 'Close and Go to Script'))) return;
    if (this.selectionFormat === '2') this.saveTestModulesV2();
    await this.showWhatToExpectScriptModal();
  }

  /** The script dialog; however it closes, the screen goes home. */
  private async showWhatToExpectScriptModal(): Promise<void> {
    this.ending = true;
    try {
      let component: Type<unknown>;
      try {
        component = await Dialogs.whattoexpectScript();
      } catch (e) {
        DebugLog.log('Script dialog not loaded:', errorText(e));
        await this.presentToast('The script could not be opened. Please check your internet connection!');
        return;
      }
      const modal = await this.modals.create({ component });
      await modal.present();
      await modal.onDidDismiss();
    } catch (e) {
      DebugLog.log('Script dialog failed:', errorText(e));
    } finally {
      this.router.navigate(['home']).catch((e: unknown) => DebugLog.log('Navigation to home failed:', errorText(e)));
    }
  }

  /**
   * An alert with one button that a tap beside it does not close; true once its button was
   * tapped. The button's work is done by the caller after the alert has closed, so a second tap
   * on the closing button does it only once.
   */
  private async oneButtonAlert(header: string, button: string): Promise<boolean> {
    try {
      const alert = await this.alerts.create({ header, backdropDismiss: false, buttons: [{ text: button, role: 'confirm' }] });
      await alert.present();
      const { role } = await alert.onDidDismiss();
      return role === 'confirm';
    } catch (e) {
      DebugLog.log('Alert failed:', errorText(e));
      return false;
    }
  }

  /** The header's back button: home without saving before a save; the script after one. */
  async headerBack(): Promise<void> {
    if (this.busy || this.ending) return;
    if (!this.testSaved) {
      this.ending = true;
      await this.router.navigate(['home']).catch((e: unknown) => DebugLog.log('Navigation to home failed:', errorText(e)));
      this.ending = false;
      return;
    }
    await this.exclusive(() => this.showWhatToExpectScript());
  }

  /** The hardware key is never passed on: before a save it does nothing. */
  private onBackKey(): void {
    if (this.busy || this.ending || !this.testSaved) return;
    void this.exclusive(() => this.showWhatToExpectScript());
  }

  private async exclusive(work: () => Promise<void>): Promise<void> {
    this.busy = true;
    try {
      await work();
    } finally {
      this.busy = false;
    }
  }

  presentToast(text: string): Promise<void> {
    return this.toast.show(text).catch((e: unknown) => DebugLog.log('Toast failed:', errorText(e)));
  }
}
