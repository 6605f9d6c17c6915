/*
 * Turns the record handed over by the previous page into the data of the case report form and of
 * the navigation alert. On entry the record is copied into fields, the carried group is matched
 * with the catalogue group of the same order, and the form's input is built from both. The back
 * key and the alert then work on those fields, so they rely on a record having been taken.
 */
import { Component, inject } from '@angular/core';
import { AlertInput, ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { CaseReportFormData } from '../../../components/case-report-form/case-report-form.component';
import { Procedure, Protocol, ProtocolEntry } from '../../../service/protocol/protocol.model';
import { ProtocolScriptService } from '../../../service/protocol/protocol-script.service';
import { raiseMaxNavPage, RunGroup } from '../../../service/protocol/run-group';
import { TemplateSState } from '../../../service/protocol/run-state.model';
import { RunnerAlertsService } from '../../../service/protocol/runner-alerts.service';
import { PageNavigationState } from '../../../service/utils/navigation-state';
import { PageBackKey } from '../page-back-key';
import { displayName, PROCEDURE_PAGE, resultFormData } from '../run-flow';

/**
 * Where the outcome of the procedure just run is entered: the case report form, whose Submit
 * stores the result and opens the next procedure. Leaving any other way saves nothing.
 */
@Component({
  selector: 'app-template-s',
  standalone: false,
  templateUrl: './template-s.page.html',
  styleUrl: './template-s.page.css',
})
export class TemplateSPage implements ViewWillEnter, ViewWillLeave {
  /** The hardware back key offers the navigation alert, whichever procedure this is. */
  private readonly backKey = new PageBackKey(() => void this.showNavigationOption());
  /**
   * Initialised after the back key handler that needs it; this works because the handler reads the
   * field only when the key is pressed.
   */
  private readonly alerts = inject(RunnerAlertsService);
  private readonly navigation = new PageNavigationState<TemplateSState>('template-s');

  participant = '';
  video = '-';
  videoDuration = 0;
  /**
   * Undefined until a record is taken; the casts further down rely on the entry hook having done
   * so.
   */
  protocolObj: ProtocolEntry | undefined;
  PROCEDURE_ID = 0;
  procedure = 0;
  localVideoURL = '-';
  timestamp: string | undefined;
  maxNavPage = 0;
  protocol: Protocol | undefined;
  currentProcedure: Procedure | undefined;
  procedureName = '';
  procedureRadioList: AlertInput[] = [];
  instructions: string[] = [];
  normativeData: string[] = [];
  readonly NEXT_PAGE = PROCEDURE_PAGE;
  componentData: CaseReportFormData | undefined;

  /**
   * The back key is attached only when a record was received, as the alert it opens needs the
   * group from that record.
   */
  ionViewWillEnter(): void {
    // From the start of the entry, so a press during the page transition already finds it.
    if (this.navigation.enter((s) => this.take(s))) this.backKey.entered();
  }

  /**
   * Ends what the entry hook began, so this page's handler does not answer the key while another
   * page is in front.
   */
  ionViewWillLeave(): void {
    this.backKey.leaving();
  }

  /**
   * The order matters: the group, the procedure and the raised maxNavPage must be set before
   * initProtocol reads them, and the form data comes last because it needs the procedures that
   * initProtocol returns.
   */
  take(s: TemplateSState): void {
    this.participant = s.participant;
    this.video = s.video;
    this.videoDuration = s.videoDuration;
    this.protocolObj = s.protocolObj;
    this.PROCEDURE_ID = s.procedure;
    this.procedure = s.procedure;
    this.localVideoURL = s.localVideoURL;
    this.timestamp = s.timestamp;
    // Reaching a procedure counts as progress: a record with procedure 1 and maxNavPage 0 gives 1
    // here.
    this.maxNavPage = raiseMaxNavPage(s.procedure, s.maxNavPage);
    const procedures = this.initProtocol();
    this.initComponentData(s, procedures);
  }

  /**
   * Sets the fields taken from the group and returns its procedure list, so that the form data is
   * built from the same list as the heading.
   */
  initProtocol(): readonly Procedure[] {
    const carried = this.protocolObj as ProtocolEntry;
    const entry = ProtocolScriptService.getProtocolByOrderNumber(carried.order);
    const group = new RunGroup(carried, entry);
    // The catalogue's version wins; the carried one is used only when the catalogue has no group
    // of this order.
    this.protocol = entry?.protocol ?? carried.protocol;
    this.currentProcedure = group.procedure(this.procedure);
    this.procedureName = displayName(group.procedures, this.procedure);
    // Built once per entry from the raised maxNavPage, so the list reflects the progress known at
    // that moment.
    this.procedureRadioList = group.radioList(this.procedure, this.maxNavPage);
    return group.procedures;
  }

  /** The form's input, its questions included (the completion time first where asked for). */
  initComponentData(s: TemplateSState, procedures: readonly Procedure[]): void {
    // Passes the page's raised maxNavPage separately, because the one inside the record may still
    // be lower.
    this.componentData = resultFormData(s, procedures, this.maxNavPage);
    this.instructions = this.componentData.instructions;
    this.normativeData = this.componentData.normativeData;
  }

  showNavigationOption(): Promise<void> {
    // Hands over the same procedure and maxNavPage the radio list was built from, keeping the
    // choices and the state in step.
    return this.alerts.showNavigationOption(this.procedureRadioList, {
      participant: this.participant,
      protocol: this.protocolObj as ProtocolEntry,
      procedure: this.procedure,
      maxNavPage: this.maxNavPage,
    });
  }

  cancelAndExit(): Promise<void> {
    // Passes true, unlike the group's opening page and the procedure page, which pass false.
    return this.alerts.cancelAndExit(true);
  }
}
