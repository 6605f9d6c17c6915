import { Component } from '@angular/core';
import { CaseReportFormData } from '../../../components/case-report-form/case-report-form.component';
import { numberedProcedureName } from '../../../service/protocol/procedure-name';
import { ProtocolEntry } from '../../../service/protocol/protocol.model';
import { ProtocolScriptService } from '../../../service/protocol/protocol-script.service';
import { ProtocolRoutingService } from '../../../service/routing/protocol-routing.service';
import { PageNavigationState } from '../../../service/utils/navigation-state';
import { LegacyPage } from '../legacy-page';
import { LEGACY_PROCEDURE_ID, legacyResultQuestions, roundToTenth } from '../legacy-test';

/** What the recording step hands on (a `TemplateSState` of the capture button). */
interface S1State {
  participant?: string;
  video?: string;
  videoDuration?: number;
}

/** The legacy result step of the fixed test: its four questions in the case report form. */
@Component({
  selector: 'app-s1',
  standalone: false,
  templateUrl: './s1.page.html',
})
export class S1Page extends LegacyPage<S1State> {
  readonly PROCEDURE_ID = LEGACY_PROCEDURE_ID;
  readonly NEXT_PAGE = ProtocolRoutingService.getNextPage('S1Page');
  video: string | undefined;
  videoDuration: number | undefined;
  procedureName = '';
  componentData: CaseReportFormData | undefined;

  protected readonly navigation = new PageNavigationState<S1State>('s1');

  override initProtocol(): void {
    super.initProtocol();
    this.procedureName = numberedProcedureName(this.protocol, this.PROCEDURE_ID);
  }

  /**
   * The form also gets the group and the procedure: it stores the result under them, takes the
   * note code from them and, after the group's last procedure, leaves for the test list.
   */
  initComponentData(state: S1State): void {
    this.video = state.video;
    this.videoDuration = typeof state.videoDuration === 'number' ? roundToTenth(state.videoDuration) : undefined;
    this.componentData = {
      participant: this.participant,
      video: this.video ?? '-',
      protocolOrder: this.PROTOCOL_ID + 1,
      PROCEDURE_ID: this.PROCEDURE_ID,
      procedure: this.PROCEDURE_ID,
      NEXT_PAGE: this.NEXT_PAGE,
      procedureName: this.procedureName,
      videoDuration: this.videoDuration ?? 0,
      instructions: [],
      surveys: legacyResultQuestions(this.videoDuration),
      protocol: ProtocolScriptService.getProtocolByOrderNumber(this.PROTOCOL_ID + 1) as ProtocolEntry,
      normativeData: [],
      maxNavPage: this.PROCEDURE_ID,
    };
  }
}
