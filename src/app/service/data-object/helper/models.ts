/*
 * Defines plain record shapes whose fields all start at null, and one root-provided service per
 * shape. The field initialisers matter at run time: `fieldsOf` creates an instance and reads its
 * keys, so declaration order becomes the field order that each service passes to
 * `RecordModelService`. The base class then copies those fields only, turns the listed date fields
 * into epoch milliseconds, and logs the prepared record when a log name is given.
 */
import { Injectable } from '@angular/core';
import { RecordModelService } from './record-model';

/**
 * The same id may arrive as 42 or '42', so compare ids only after bringing both to one form.
 */
type Id = number | string | null;

export class UserModel {
  id: Id = null;
  sId: Id = null;
  username: string | null = null;
  loggedin: number | null = null;
  last_login: number | null = null;
}

export class ParticipantModel {
  id: Id = null;
  sId: Id = null;
  username: string | null = null;
  /**
   * JSON text of procedure codes. Null or empty text selects all shown groups, while "[]" selects
   * none.
   */
  test_modules: string | null = null;
  completion_list: string | null = null;
  completion_status: number | null = null;
}

export class TestResultModel {
  id: Id = null;
  sId: Id = null;
  date: number | null = null;
  participant_id: Id = null;
  participant_sid: Id = null;
  /**
   * Holds the group's order number; `test_procedure_id` is the position in that group, counted
   * from 1.
   */
  test_id: number | null = null;
  test_procedure_id: number | null = null;
  /** REAL: the server's time may be text that is no number, and then stays text. */
  time_completion: number | string | null = null;
  video: string | null = null;
  note: string | null = null;
}

export class SurveyModel {
  id: Id = null;
  sId: Id = null;
  date: number | null = null;
  testresult_id: Id = null;
  testresult_sid: Id = null;
}

export class SurveyResultModel {
  id: Id = null;
  sId: Id = null;
  date: number | null = null;
  survey_id: Id = null;
  survey_sid: Id = null;
  input_type: string | null = null;
  question: string | null = null;
  answer: string | null = null;
}

export class ScreeningModel {
  id: Id = null;
  sId: Id = null;
  date: number | null = null;
  participant: string | null = null;
  data: string | null = null;
}

export class OfflineRequestModel {
  id: Id = null;
  url: string | null = null;
  type: string | null = null;
  data: string | null = null;
  error: string | null = null;
}

/** The declared fields of a model, in column order. */
export const fieldsOf = <T extends object>(model: new () => T) => Object.keys(new model()) as (keyof T & string)[];

@Injectable({ providedIn: 'root' })
export class UserModelService extends RecordModelService<UserModel> {
  constructor() {
    super(fieldsOf(UserModel), ['last_login']);
  }
}

@Injectable({ providedIn: 'root' })
export class ParticipantModelService extends RecordModelService<ParticipantModel> {
  constructor() {
    // With no date fields and no log name, values pass through as given and nothing is logged.
    super(fieldsOf(ParticipantModel));
  }
}

@Injectable({ providedIn: 'root' })
export class TestResultModelService extends RecordModelService<TestResultModel> {
  constructor() {
    // An unreadable `date` becomes null, while `time_completion` is not listed and so keeps text
    // such as '7.5'.
    super(fieldsOf(TestResultModel), ['date'], 'Prepared test result');
  }
}

@Injectable({ providedIn: 'root' })
export class SurveyModelService extends RecordModelService<SurveyModel> {
  constructor() {
    super(fieldsOf(SurveyModel), ['date'], 'Prepared survey');
  }
}

@Injectable({ providedIn: 'root' })
export class SurveyResultModelService extends RecordModelService<SurveyResultModel> {
  constructor() {
    super(fieldsOf(SurveyResultModel), ['date']);
  }
}

@Injectable({ providedIn: 'root' })
export class ScreeningModelService extends RecordModelService<ScreeningModel> {
  constructor() {
    super(fieldsOf(ScreeningModel), ['date'], 'Prepared screening');
  }
}

@Injectable({ providedIn: 'root' })
export class OfflineRequestModelService extends RecordModelService<OfflineRequestModel> {
  constructor() {
    // The empty list only fills the date-field position so that the log name can follow.
    super(fieldsOf(OfflineRequestModel), [], 'Prepared offline request');
  }
}
