/*
 * Renders recorded tests as blocks of title, completion time and answers. Initialisation takes the
 * display name from the participant and then follows one of two paths: with an index, a
 * synchronous lookup of a single protocol group; without one, an asynchronous read of the
 * participant's test list, which can yield several groups. Both paths turn groups into rows
 * through the result service, over the same result map, and fill the row list the template loops
 * over. The header and footer controls differ only in the cancelled flag they dismiss with.
 */
import { Component, Input, OnInit } from '@angular/core';
import { IonButton, IonContent, IonFooter, IonToolbar, ModalController } from '@ionic/angular';
import type { ParticipantModel, SurveyResultModel } from '../../service/data-object/helper/models';
import { ParticipantDbService } from '../../service/data-object/participant/participant-db.service';
import { ResultDataMap, ResultDataService, ResultRow } from '../../service/data-object/helper/result-data.service';
import { ProtocolEntry } from '../../service/protocol/protocol.model';
import { ProtocolScriptService } from '../../service/protocol/protocol-script.service';
import { DebugLog } from '../../core/debug-log';
import { errorText } from '../../core/error-text';
import { DialogHeaderComponent } from '../../components/dialog-header/dialog-header.component';

/** Shows what has been recorded for one participant; it only reads. */
@Component({
  selector: 'app-test-result',
  imports: [IonButton, IonContent, IonFooter, IonToolbar, DialogHeaderComponent],
  template: `
    <app-dialog-header title="Results for {{ participantName }}" (closeTap)="dismiss()"></app-dialog-header>
    <ion-content>
      <div class="modal-content">
        @for (row of processedData; track $index) {
          <div class="result-block">
            <div><b class="group-name">{{ row.title }}</b></div>
            <div><b class="procedure-name">{{ row.subtitle }}</b></div>
            <div class="completion-time">Completion time: <b>{{ text(row.testResult.time_completion) }}</b> s</div>
            @for (a of row.surveyResults; track $index) {
              <div class="answer">{{ text(a.question) }}: <b>{{ text(a.answer) }}</b></div>
            }
          </div>
        }
      </div>
    </ion-content>
    <ion-footer class="footer-with-button">
      <ion-toolbar>
        <ion-button class="bottom-button" expand="block" color="blue" (click)="applyAndDismiss()">Close</ion-button>
      </ion-toolbar>
    </ion-footer>
  `,
  styles: [`.result-block { border: 1px solid var(--ion-color-grey); border-radius: 8px; padding: 12px; margin-bottom: 12px; }`],
})
export class TestResultComponent implements OnInit {
  @Input() participant: Partial<ParticipantModel> = {};
  @Input() resultData: ResultDataMap = new Map();
  /**
   * Order number of one group, as text. Undefined or an empty string selects the whole test list;
   * "0" is a non-empty string and still selects a single group.
   */
  @Input() index?: string;

  participantName = '';
  processedData: ResultRow[] = [];

  constructor(
    private readonly modalController: ModalController,
    private readonly participants: ParticipantDbService,
    private readonly results: ResultDataService,
  ) {}

  ngOnInit(): void {
    // Must be set before either path starts: initProtocol uses it as the lookup key for the test
    // list, not just as the title. A missing username becomes '' instead of the text "undefined".
    this.participantName = String(this.participant.username ?? '');
    if (this.index) this.processData();
    else void this.processCompleteData();
  }

  /** Shortest form of a number; plain text otherwise; nothing for a missing value. */
  text(v: unknown): string {
    // Compares with null and undefined explicitly so that 0 still shows as "0"; a plain truthiness
    // test would blank it.
    if (v === null || v === undefined) return '';
    // eslint-disable-next-line @typescript-eslint/no-base-to-string -- a result value of any kind is shown as its text
    return String(v);
  }

  static generateKey(mainIndex: number | string, subIndex: number | string): string {
    // Joins the pair into one string because a Map compares strings by value but arrays by
    // identity. The comma keeps pairs apart: (1, 12) gives "1,12" and (11, 2) gives "11,2".
    return `${mainIndex},${subIndex}`;
  }

  getTestResult(mainIndex: number, subIndex: number) {
    return this.resultData.get(TestResultComponent.generateKey(mainIndex, subIndex));
  }

  getSurveyResult(mainIndex: number, subIndex: number): SurveyResultModel[] {
    const entry = this.getTestResult(mainIndex, subIndex);
    // Takes the answers of the first survey only. A missing entry and an empty survey list both
    // give an empty array, so a caller can loop without a check.
    return entry && entry.surveys.length ? entry.surveys[0].surveyResults : [];
  }

  processData(): void {
    const order = parseInt(String(this.index), 10);
    const entry = ProtocolScriptService.getProtocolByOrderNumber(order);
    if (!entry) {
      DebugLog.log('Results: no catalogue group', this.index);
      return;
    }
    this.processedData = this.results.rowsOfGroup(entry, this.resultData);
  }

  async processCompleteData(): Promise<void> {
    try {
      const groups = await this.initProtocol();
      // Rows are joined in group order into one flat list, assigned only after all groups are
      // done.
      this.processedData = groups.flatMap((g) => this.results.rowsOfGroup(g, this.resultData));
    } catch (e) {
      // ngOnInit does not await this method, so a failure has to end here or it would surface as
      // an unhandled rejection.
      DebugLog.log('Results: test list not read:', errorText(e));
      this.processedData = [];
    }
  }

  async initProtocol(): Promise<ProtocolEntry[]> {
    const full = ProtocolScriptService.getProtocols();
    const rows = await this.participants.getTestModulesByUsername(this.participantName);
    if (!rows.length) return [];
    return this.results.groupsOfTestList(full, rows[0].test_modules);
  }

  filterTestModules(fullProtocols: readonly ProtocolEntry[], testModules: readonly string[]): ProtocolEntry[] {
    const wanted = new Set(testModules);
    return fullProtocols.filter((e) => e.protocol.procedure.some((p) => wanted.has(p.code)));
  }

  dismiss(): void {
    void this.modalController.dismiss({ cancelled: true });
  }

  applyAndDismiss(): void {
    void this.modalController.dismiss({ cancelled: false });
  }
}
