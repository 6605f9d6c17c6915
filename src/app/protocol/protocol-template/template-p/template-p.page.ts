import { Component, inject } from '@angular/core';
import { ViewWillEnter } from '@ionic/angular';
import { TestDetailData } from '../../../components/test-detail/test-detail.component';
import { DebugLog } from '../../../core/debug-log';
import { errorText } from '../../../core/error-text';
import { SingleRun } from '../../../core/single-run';
import { TestResultDbService } from '../../../service/data-object/test-result/test-result-db.service';
import { Protocol, ProtocolEntry } from '../../../service/protocol/protocol.model';
import { ProtocolScriptService } from '../../../service/protocol/protocol-script.service';
import { groupProgress, RunGroup } from '../../../service/protocol/run-group';
import { TemplatePState } from '../../../service/protocol/run-state.model';
import { PROCEDURE_ROUTE, RunnerAlertsService } from '../../../service/protocol/runner-alerts.service';
import { PageNavigationState } from '../../../service/utils/navigation-state';
import { procedureState } from '../run-flow';

/**
 * The first page of a group's run: the group's details, and where to start. The stored results
 * tell how far the group has been run before; the footer waits for them.
 */
@Component({
  selector: 'app-template-p',
  standalone: false,
  templateUrl: './template-p.page.html',
  styleUrl: './template-p.page.css',
})
export class TemplatePPage implements ViewWillEnter {
  private readonly alerts = inject(RunnerAlertsService);
  private readonly testResults = inject(TestResultDbService);
  private readonly navigation = new PageNavigationState<TemplatePState>('template-p');
  private readonly taps = new SingleRun();

  participant = '';
  protocolObj: ProtocolEntry | undefined;
  reminder: string | null = null;
  reminder2: string | null = null;
  skippable = false;
  protocol: Protocol | undefined;
  group: RunGroup | undefined;
  maxNavPage = 0;
  /** Where "Go to Incomplete" resumes: the procedure after the furthest stored one the participant takes. */
  resume = 0;
  checkComplete = false;
  continueButton = false;
  NEXT_PAGE = PROCEDURE_ROUTE;
  componentData: TestDetailData | undefined;
  private built = false;

  ionViewWillEnter(): void {
    this.taps.release();
    const ok = this.navigation.enter((s) => {
      this.participant = s.participant;
      this.protocolObj = s.protocol;
      this.reminder = s.reminder ?? null;
      this.reminder2 = s.reminder2 ?? null;
      this.skippable = s.skippable === true;
    });
    // Built once per run: a back step to this page shows what it found when it was opened.
    if (!ok || this.built) return;
    this.built = true;
    this.initProtocol();
    this.initComponentData();
  }

  initProtocol(): void {
    const carried = this.protocolObj as ProtocolEntry;
    const entry = ProtocolScriptService.getProtocolByOrderNumber(carried.order);
    this.protocol = entry?.protocol ?? carried.protocol;
    this.group = new RunGroup(carried, entry);
    void this.checkCompletedTest(this.participant, this.group);
  }

  initComponentData(): void {
    this.componentData = { protocolOrder: this.protocolObj?.order ?? 0, participant: this.participant, reminder: this.reminder, reminder2: this.reminder2 };
  }

  async checkCompletedTest(participant: string, group: RunGroup): Promise<void> {
    try {
      const progress = groupProgress(await this.testResults.getParticipantTestResultsById(participant), group);
      this.maxNavPage = progress.maxNavPage;
      this.continueButton = progress.continueButton;
      this.resume = progress.resume;
    } catch (e) {
      // The run starts at the first procedure all the same.
      DebugLog.log('Overview: stored results not read:', errorText(e));
      this.maxNavPage = 0;
      this.continueButton = false;
    }
    this.checkComplete = true;
  }

  next(): Promise<unknown> {
    return this.start(this.group?.first ?? 0);
  }

  goToIncomplete(): Promise<unknown> {
    return this.start(this.resume);
  }

  /** Never offered: no page hands this one a skippable run. */
  nextskip(): void {
    DebugLog.log('Overview: SKIP has no action');
  }

  cancelAndExit(): Promise<void> {
    return this.alerts.cancelAndExit(false);
  }

  private start(procedure: number): Promise<unknown> {
    return this.taps.runAndHold(() => this.alerts.go([this.NEXT_PAGE], { state: procedureState(this.participant, this.protocolObj as ProtocolEntry, procedure, this.maxNavPage) }));
  }
}
