/** Records as the study's server sends them. */
export interface RemoteSurveyResult {
  id: number;
  createDate: string;
  question: string;
  answer: string;
  code?: string;
  surveyId?: unknown;
}

export interface RemoteTestResult {
  id: number;
  createDate: string;
  participantId: string;
  testId: string;
  videoUrl: string;
  timeCompletion: number | string;
  surveyResult?: RemoteSurveyResult[];
  /** Added by the merge: the answers as local answer records. */
  transformedSurveyResults?: object[];
}

export interface RemoteTestModule {
  pre_test: string;
}

export interface RemoteParticipant {
  id: number | string;
  participantId: string;
  testResult?: RemoteTestResult[];
  testModules?: RemoteTestModule[];
}
