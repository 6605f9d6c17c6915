import { ProtocolEntry } from './protocol.model';

/**
 * The records the pages of an assessment hand each other with a navigation. A page takes its
 * whole context from the record it was opened with (see PageNavigationState).
 */

/** Home to the test list and the screening screen; FINISH SERIES back to the test list. */
export interface ParticipantState {
  participant: string;
}

/** The test list to the overview page of a group. */
export interface TemplatePState {
  participant: string;
  /** The test list's copy of the group, reduced to the participant's procedures. */
  protocol: ProtocolEntry;
  reminder: string | null;
  reminder2: string | null;
  skippable?: boolean;
}

/** To the procedure page (and, after the last procedure, to the test list, which reads `participant`). */
export interface TemplateRState {
  participant: string;
  protocol: ProtocolEntry;
  /** 0-based position of the procedure in the catalogue group. */
  procedure: number;
  /** Highest procedure the navigation alert offers. */
  maxNavPage: number;
}

/** The procedure page to the camera and stopwatch pages. */
export interface RecordingPageState {
  protocolOrder: number;
  PROCEDURE_ID: number;
  NEXT_PAGE: string;
  participant: string;
  protocol: ProtocolEntry;
  procedure: number;
  maxNavPage: number;
}

/** To the result page. */
export interface TemplateSState {
  participant: string;
  video: string;
  /** Seconds. */
  videoDuration: number;
  protocolObj: ProtocolEntry;
  procedure: number;
  localVideoURL: string;
  /** Start of the recording, local time with offset, whole seconds; absent without a recording. */
  timestamp?: string;
  maxNavPage: number;
}
