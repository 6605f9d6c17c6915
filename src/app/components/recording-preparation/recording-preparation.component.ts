/*
 * Prepares the texts at the top of a procedure page: name, script, recording steps and values
 * stored earlier for the participant. Each change of the input closes the sections and looks the
 * procedure up in the catalogue again. Everything but the stored values is ready at once; those
 * are read asynchronously and filled into lines already handed to the template. A group or
 * procedure that is not found leaves the panel empty and writes a log line.
 */
import { Component, Input, OnChanges } from '@angular/core';
import { DebugLog } from '../../core/debug-log';
import { errorText } from '../../core/error-text';
import { Procedure } from '../../service/protocol/protocol.model';
import { ProtocolScriptService } from '../../service/protocol/protocol-script.service';
import { UtilsService } from '../../service/utils/utils.service';
import { NOT_DETERMINED, ValueLine } from '../test-detail/test-detail.component';

/** What the procedure page (and the legacy r1 page) hands the panel. */
export interface RecordingPreparationData {
  protocolOrder?: number;
  /** Legacy pages name the group by its order - 1. */
  PROTOCOL_ID?: number;
  /**
   * Index from 0 into the group's procedures; the shown number is one higher.
   */
  PROCEDURE_ID: number;
  isPerformanceTest?: boolean;
  isTimerTest?: boolean;
  participant?: string;
}

export type PreparationSection = 'instruction' | 'script';

/** The three lines of how the recording is prepared, by recording page. */
export const CAMERA_INSTRUCTIONS = [
  '- Tap PREPARE RECORDING button on the bottom of this screen',
  '- On the next screen, when the camera is ready, tap RECORD button to start the recording',
  '- You can retake the recording by tapping RETAKE button if needed',
];
export const TIMER_INSTRUCTIONS = [
  '- Tap PREPARE RECORDING button on the bottom of this screen',
  '- On the next screen, tap RECORD button to start the timer for the test',
  '- You can retake the recording and restart the timer by tapping RETAKE button if needed',
];

/**
 * The top of the procedure page: the procedure's name, which button starts it, what to mind,
 * how the recording is prepared and the script. It only reads; the catalogue's own group is
 * shown, whatever part of it the participant takes.
 */
@Component({
  selector: 'app-recording-preparation',
  standalone: false,
  templateUrl: './recording-preparation.component.html',
  styleUrl: './recording-preparation.component.css',
})
export class RecordingPreparationComponent implements OnChanges {
  @Input() data: RecordingPreparationData | undefined;

  procedure: Procedure | undefined;
  procedureName = '';
  script: string[] = [];
  valueLines: ValueLine[] = [];
  isPerformanceTest = false;
  isTimerTest = false;
  toggleMap: Record<PreparationSection, boolean> = { instruction: false, script: false };

  constructor(private readonly utils: UtilsService) {}

  ngOnChanges(): void {
    this.init();
  }

  init(): void {
    // A new object each time, so both sections are closed again when the panel gets another
    // procedure.
    this.toggleMap = { instruction: false, script: false };
    this.initProtocol();
  }

  initProtocol(): void {
    const d = this.data;
    // Reset before the early returns, so nothing of the previous procedure stays on the page when
    // the new one is missing.
    this.procedure = undefined;
    this.procedureName = '';
    this.script = [];
    this.valueLines = [];
    if (!d) return;
    this.isPerformanceTest = d.isPerformanceTest === true;
    this.isTimerTest = d.isTimerTest === true;
    // An order of 0 counts as not given. PROTOCOL_ID 6 gives order 7; with neither value the order
    // is 0, while orders count from 1.
    const order = d.protocolOrder ? d.protocolOrder : (d.PROTOCOL_ID ?? -1) + 1;
    const procedures = ProtocolScriptService.getProtocolByOrderNumber(order)?.protocol.procedure ?? [];
    this.procedure = procedures[d.PROCEDURE_ID];
    // An index outside the list gives undefined and ends up here, as does a group without
    // procedures.
    if (!this.procedure) {
      DebugLog.log(`Preparation panel: no procedure ${d.PROCEDURE_ID} in group ${order}`);
      return;
    }
    // The number is shown only where there is something to tell apart: index 1 in a group of two
    // gives "2." before the name, a single procedure just its name.
    this.procedureName = procedures.length > 1 ? `${d.PROCEDURE_ID + 1}. ${this.procedure.name}` : this.procedure.name;
    this.script = this.procedure.script ?? [];
    const participant = d.participant ?? '';
    this.valueLines = (this.procedure.valueToShow ?? []).map((item) => {
      // The line is returned with an empty value and filled in when the read settles. Should the
      // panel be rebuilt before that, the late value goes into the old line, which is no longer in
      // the list.
      const line: ValueLine = { title: item.title, calculatedValue: '' };
      // A missing value, an empty text and "0" are all shown as not determined.
      this.utils.getValueStored(participant, item.value).then(
        (v) => (line.calculatedValue = v !== null && v !== undefined && v !== '' && v !== '0' ? v : NOT_DETERMINED),
        (e) => {
          // A failed read is logged and handled for its own line alone, so the other lines and the
          // rest of the panel still appear.
          DebugLog.log('Preparation panel: stored value not read:', errorText(e));
          line.calculatedValue = NOT_DETERMINED;
        },
      );
      return line;
    });
  }

  /**
   * Follows the timer flag alone; isPerformanceTest plays no part in this choice.
   */
  get instructions(): string[] {
    return this.isTimerTest ? TIMER_INSTRUCTIONS : CAMERA_INSTRUCTIONS;
  }

  /**
   * Each section has its own flag, so opening one does not close the other.
   */
  clickToggle(key: PreparationSection): void {
    this.toggleMap[key] = !this.toggleMap[key];
  }
}
