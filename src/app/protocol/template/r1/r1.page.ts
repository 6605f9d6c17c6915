/*
 * Prepares the records for two embedded views, the preparation panel and the recording button,
 * once the base class has taken the navigation record on first entry. The page has no navigation
 * method of its own: the next page's name travels inside the button's record.
 */
import { Component } from '@angular/core';
import { RecordingButtonData } from '../../../components/recording-button/recording-button.component';
import { RecordingPreparationData } from '../../../components/recording-preparation/recording-preparation.component';
import { ParticipantState } from '../../../service/protocol/run-state.model';
import { ProtocolRoutingService } from '../../../service/routing/protocol-routing.service';
import { PageNavigationState } from '../../../service/utils/navigation-state';
import { LegacyPage } from '../legacy-page';
import { LEGACY_PROCEDURE_ID } from '../legacy-test';

/** The legacy recording step of the fixed test: the device's own capture application films it. */
@Component({
  selector: 'app-r1',
  standalone: false,
  templateUrl: './r1.page.html',
})
export class R1Page extends LegacyPage<ParticipantState> {
  readonly PROCEDURE_ID = LEGACY_PROCEDURE_ID;
  readonly NEXT_PAGE = ProtocolRoutingService.getNextPage('R1Page');
  /** The preparation panel's record: no participant, neither test flag. */
  componentData: RecordingPreparationData | undefined;
  recordingButtonData: RecordingButtonData | undefined;

  /**
   * Has to be set as a field, since the base class calls enter on it at the first view entry.
   */
  protected readonly navigation = new PageNavigationState<ParticipantState>('r1');

  initComponentData(): void {
    this.componentData = { PROTOCOL_ID: this.PROTOCOL_ID, PROCEDURE_ID: this.PROCEDURE_ID };
    this.initRecordingButtonData();
  }

  /**
   * Reads the participant field, so it must run after the base class has filled it; earlier it
   * would pass on an empty string.
   */
  initRecordingButtonData(): void {
    this.recordingButtonData = {
      PROTOCOL_ID: this.PROTOCOL_ID,
      PROCEDURE_ID: this.PROCEDURE_ID,
      NEXT_PAGE: this.NEXT_PAGE,
      participant: this.participant,
    };
  }
}
