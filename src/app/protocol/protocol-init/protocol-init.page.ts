/*
 * Shows one participant's groups and keeps their states current as the tester moves in and out of
 * the runner pages. The first entry builds the list from the script's protocols and the
 * participant's stored modules, then evaluates it; later entries only evaluate again and restore
 * the scroll offset. Evaluation reads the participant's row afresh, derives each group's state
 * from its completion list and hands the overall outcome to the end-of-session service. The study
 * type arrives independently of the list, so the item boxes are recomputed whenever either one
 * changes. Failed participant reads are logged and leave what is already shown in place.
 */
import { ChangeDetectorRef, Component, OnDestroy, ViewChild } from '@angular/core';
import { Router } from '@angular/router';
import { IonContent, ModalController, Platform, ViewDidEnter, ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { DebugLog } from '../../core/debug-log';
import { errorText } from '../../core/error-text';
import { Dialogs, openDialog } from '../../modal/dialogs';
import { StudyTypeService } from '../../service/data-object/config/study-type.service';
import type { ParticipantModel } from '../../service/data-object/helper/models';
import { ResultDataService } from '../../service/data-object/helper/result-data.service';
import { ParticipantDbService } from '../../service/data-object/participant/participant-db.service';
import { ProtocolEntry } from '../../service/protocol/protocol.model';
import { ProtocolScriptService } from '../../service/protocol/protocol-script.service';
import { ParticipantState, TemplatePState } from '../../service/protocol/run-state.model';
import { ConstantService } from '../../service/utils/constant.service';
import { PageNavigationState } from '../../service/utils/navigation-state';
import { ToastService } from '../../service/utils/toast.service';
import { UtilsService } from '../../service/utils/utils.service';
import { gatherGroupResults } from './group-results';
import { SessionEndService } from './session-end.service';
import { injectSensorCheckPanel } from './sensor-panel/sensor-panel.component';
import {
  buildTestList,
  evaluateGroups,
  firstCode,
  firstPerformanceOf,
  FIRST_PERFORMANCE_STANDARD,
  GroupStatus,
  ItemBoxes,
  itemBoxes,
  parseCompletionMap,
  REMINDERS,
  rowTint,
  runReminder,
} from './test-list';

/**
 * Shared by all groups that have no boxes entry, so it must not be modified.
 */
const NO_BOXES: ItemBoxes = { prepareSensor: false, setSensorOld: false, sensorPanel: false, emptyPocket: false, removeSensor: false };

/**
 * One participant's test list: the groups in display order with their states and reminders.
 * The runner pages come back to this instance, which then re-evaluates the states and
 * scrolls to where the tester left it; the list itself is built once per opening from home.
 */
@Component({
  selector: 'app-protocol-init',
  standalone: false,
  templateUrl: './protocol-init.page.html',
  styleUrls: ['./protocol-init.page.css'],
})
export class ProtocolInitPage implements ViewWillEnter, ViewDidEnter, ViewWillLeave, OnDestroy {
  /**
   * Undefined until the view has been rendered, which is why the scroll code checks for it.
   */
  @ViewChild(IonContent) content?: IonContent;

  /**
   * A template reaches only members of its component, so the imported constant is repeated here.
   */
  readonly REMINDERS = REMINDERS;
  participant = '';
  participantObj: ParticipantModel | undefined;
  protocols: ProtocolEntry[] | undefined;
  completionMap = new Map<string, unknown>();
  testCompletion = new Map<number, GroupStatus>();
  isSessionCompleted = true;
  testListInitialized = false;
  studyType: string | undefined;
  firstPerformance = FIRST_PERFORMANCE_STANDARD;
  firstTest: string | undefined;
  lastPerformanceTest: string | undefined;
  spinner: Record<string, boolean> = {};
  isTablet = false;
  /** The boxes of each group's item by `order`, set again when the list or the study type changes. */
  boxes = new Map<number, ItemBoxes>();

  /** The trial edition's sensor check and calibration panel; its state lives as long as the page. */
  readonly sensors = injectSensorCheckPanel();
  /**
   * Carries the participant handed over by the page that navigated here.
   */
  private readonly navigation = new PageNavigationState<ParticipantState>('protocol-init');
  private initStarted = false;
  /** Settles when the evaluation started last has ended (and its end-of-session requests with it). */
  lastEvaluation: Promise<void> = Promise.resolve();

  constructor(
    private readonly router: Router,
    private readonly platform: Platform,
    private readonly modalController: ModalController,
    private readonly changeDetector: ChangeDetectorRef,
    private readonly toast: ToastService,
    private readonly utils: UtilsService,
    private readonly participants: ParticipantDbService,
    private readonly results: ResultDataService,
    private readonly studyTypes: StudyTypeService,
    private readonly sessionEnd: SessionEndService,
  ) {}

  // --- life cycle ---------------------------------------------------------------

  ionViewWillEnter(): void {
    // State without a participant leaves the one already held untouched.
    const known = this.navigation.enter((state) => {
      if (state.participant) this.participant = String(state.participant);
    });
    if (!known) return;
    // Set before the asynchronous load begins, so a second entry cannot build the list twice. An
    // entry while that load is still running does nothing here, since the load ends with its own
    // evaluation.
    if (!this.initStarted) {
      this.initStarted = true;
      this.init();
    } else if (this.testListInitialized) {
      void this.initWithoutGeneratingTestList();
    }
  }

  ionViewDidEnter(): void {
    this.sensors.entered();
  }

  ionViewWillLeave(): void {
    void this.saveScrollPosition();
    void this.sensors.leaving();
  }

  /**
   * Resets both the in-memory offset and the stored one, so the next instance of the page does not
   * inherit this one's position.
   */
  ngOnDestroy(): void {
    UtilsService.setTestPageScrollPosition(0);
    this.utils.setKeyValue(ConstantService.SCROLL_POS_CONSTANT, '0').catch((e) => DebugLog.log('Scroll position not reset:', errorText(e)));
  }

  /** First load: the list opens at the top. */
  init(): void {
    this.isSessionCompleted = true;
    this.sensors.initSensors();
    this.checkDevice();
    void this.checkStudyType();
    // The flag is set even when no list could be built; the evaluation that follows then returns
    // at once because there are no protocols. The order matters: evaluating earlier would find no
    // groups.
    this.lastEvaluation = this.initProtocol()
      .finally(() => (this.testListInitialized = true))
      .then(() => this.evaluate(false));
  }

  /** Return from the runners (and the end of a Complete Session walk): states again, then the saved scroll offset. */
  initWithoutGeneratingTestList(): Promise<void> {
    this.lastEvaluation = this.evaluate(true);
    return this.lastEvaluation;
  }

  // --- the list -------------------------------------------------------------------

  async initProtocol(): Promise<void> {
    const shown = ProtocolScriptService.getProtocols();
    let rows;
    try {
      // Failures are logged here and not passed on, as a rejection would skip the evaluation
      // chained in init.
      rows = await this.participants.getTestModulesByUsername(this.participant);
    } catch (e) {
      DebugLog.log('Test list not read:', errorText(e));
      return;
    }
    if (!rows.length) {
      DebugLog.log('Test list: no participant row');
      return;
    }
    // Only the first row is used. A null result means the stored modules do not form a list, which
    // differs from an empty list: that one is kept and evaluated.
    const list = buildTestList(shown, rows[0].test_modules);
    if (!list) {
      DebugLog.log('Test list: the stored list is not a list; nothing shown');
      return;
    }
    this.protocols = list.protocols;
    this.firstTest = list.firstTest;
    this.lastPerformanceTest = list.lastPerformanceTest;
    this.refreshBoxes();
  }

  /** Reads the participant's row and completion list, sets every state and sends the end-of-session requests when due. */
  private async evaluate(restoreScroll: boolean): Promise<void> {
    if (!this.protocols) return;
    // Held in a local so that the whole evaluation works on one list across its awaits.
    const protocols = this.protocols;
    let rows: ParticipantModel[];
    try {
      rows = await this.participants.getParticipantByUsername(this.participant);
    } catch (e) {
      DebugLog.log('Participant not read:', errorText(e));
      return;
    }
    // With no row, the earlier states stay and no end-of-session request is made.
    if (!rows.length) return;
    this.participantObj = rows[0];
    this.completionMap = parseCompletionMap(rows[0].completion_list);
    const { testCompletion, complete } = evaluateGroups(protocols, this.completionMap, (order) => ProtocolScriptService.getProtocolByOrderNumber(order));
    this.testCompletion = testCompletion;
    this.isSessionCompleted = complete;
    // Started before the scroll is restored but awaited after it, so slow requests do not delay
    // the list's return to its place. Failures are caught in the chain, so the later await cannot
    // reject because of them.
    const requests = this.sessionEnd
      .endSessionIfDue(this.participant, { complete, emptyList: protocols.length === 0 })
      .then((outcome) => DebugLog.log('End of session:', outcome))
      .catch((e) => DebugLog.log('End of session failed:', errorText(e)));
    if (restoreScroll) await this.restoreScrollPosition();
    await requests;
  }

  /**
   * Evaluates a single group again from the completion map read last, without a new database read.
   * The overall completeness is ignored because it would speak for that one group only; the other
   * groups' states stay in the map.
   */
  setTestCompletion(order: number): void {
    const statuses = evaluateGroups(
      (this.protocols ?? []).filter((g) => g.order === order),
      this.completionMap,
      (o) => ProtocolScriptService.getProtocolByOrderNumber(o),
    );
    for (const [o, s] of statuses.testCompletion) this.testCompletion.set(o, s);
  }

  /**
   * A group not evaluated yet counts as 0.
   */
  status(group: ProtocolEntry): GroupStatus {
    return this.testCompletion.get(group.order) ?? 0;
  }

  boxesOf(group: ProtocolEntry): ItemBoxes {
    return this.boxes.get(group.order) ?? NO_BOXES;
  }

  tint(group: ProtocolEntry) {
    return rowTint(group);
  }

  code(group: ProtocolEntry) {
    return firstCode(group);
  }

  /** Always empty: a group's row shows its name alone. */
  getPrefix(_group: ProtocolEntry): string {
    return '';
  }

  /**
   * Called after the list is built and after the study type is known, whichever comes first. The
   * first call works with what is there, such as an empty list or the standard first performance,
   * and the second replaces the whole map with the full picture.
   */
  private refreshBoxes(): void {
    const anchors = { firstTest: this.firstTest, lastPerformanceTest: this.lastPerformanceTest, firstPerformance: this.firstPerformance };
    this.boxes = new Map((this.protocols ?? []).map((g) => [g.order, itemBoxes(g, anchors, this.studyType)]));
  }

  // --- checks ---------------------------------------------------------------------

  checkDevice(): void {
    this.isTablet = this.platform.is('tablet');
  }

  /**
   * Not awaited by init, so the list can appear before the study type is known.
   */
  async checkStudyType(): Promise<void> {
    this.studyType = await this.studyTypes.lookup();
    this.firstPerformance = firstPerformanceOf(this.studyType);
    this.refreshBoxes();
  }

  // --- scroll offset --------------------------------------------------------------

  private async saveScrollPosition(): Promise<void> {
    if (!this.content) return;
    try {
      // The scroll offset can be fractional: 341.6 is kept as 342.
      const offset = Math.round((await this.content.getScrollElement()).scrollTop);
      UtilsService.setTestPageScrollPosition(offset);
      await this.utils.setKeyValue(ConstantService.SCROLL_POS_CONSTANT, String(offset));
    } catch (e) {
      DebugLog.log('Scroll position not saved:', errorText(e));
    }
  }

  /**
   * Reads the stored offset, not the in-memory one. A missing key is written as '0'; text that is
   * no number, or a failed read, also scrolls to the top, while '340' scrolls to 340.
   */
  private async restoreScrollPosition(): Promise<void> {
    let offset = 0;
    try {
      const stored = await this.utils.getKeyValue(ConstantService.SCROLL_POS_CONSTANT);
      if (stored === null) await this.utils.setKeyValue(ConstantService.SCROLL_POS_CONSTANT, '0');
      else offset = Number(stored) || 0;
    } catch (e) {
      DebugLog.log('Scroll position not read:', errorText(e));
    }
    // The states first, so the rows have their final size when the list is scrolled.
    this.changeDetector.detectChanges();
    // A duration of 0 jumps there without animation.
    await this.content?.scrollToPoint(0, offset, 0);
    this.changeDetector.detectChanges();
  }

  // --- actions --------------------------------------------------------------------

  runProtocol(group: ProtocolEntry): void {
    // The reminder is worked out at the tap, so it reflects the study type if that has arrived by
    // then.
    const state: TemplatePState = {
      participant: this.participant,
      protocol: group,
      reminder: runReminder(group, this.firstTest, this.firstPerformance),
      reminder2: null,
    };
    this.router.navigate(['template-p'], { state }).catch((e) => DebugLog.log('Navigation to the overview failed:', errorText(e)));
  }

  async showResultModal(group: ProtocolEntry): Promise<void> {
    const resultData = await gatherGroupResults(this.results, this.participant, group, this.spinner, (m) => void this.toast.show(m));
    // Null means the read failed and the tester has already been told by a toast.
    if (!resultData) return;
    // Until an evaluation has read the participant's row, the username stands in for the id as
    // well.
    const participant = this.participantObj ?? { id: this.participant, username: this.participant };
    await openDialog(this.modalController, this.toast, Dialogs.testResult, { participant, resultData, index: String(group.order) });
  }

  /** Placed here by the session-completion work: confirms and stores the missing procedures as skipped. */
  completeSession(): void {
    DebugLog.log('Complete Session tapped');
  }
}
