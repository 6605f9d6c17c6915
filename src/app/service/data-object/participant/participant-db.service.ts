/*
 * Reads and writes participant rows by their code and holds the rule for when a participant is
 * complete. The service sends its statements through the base class and turns rows into records
 * with the model. The helper class works on the list text alone and touches no database: a caller
 * builds the new text there and hands it to the service to store. Both count a list as complete
 * when its length equals the catalogue's test count, so that rule must be changed in both places.
 */
import { Injectable } from '@angular/core';
import { SqlResultSet, SqlRow } from '../../../platform/sqlite/sql-engine';
import { sameAsStored } from '../../db/schema';
import { SchemaGate } from '../../db/schema-gate.service';
import { SqliteService } from '../../db/sqlite.service';
import { Catalogue } from '../../protocol/catalogue';
import { DebugLog } from '../../../core/debug-log';
import { UtilsService } from '../../utils/utils.service';
import { ParticipantModel, ParticipantModelService } from '../helper/models';
import { recordsFromRows } from '../helper/record-model';
import { TableDbService } from '../helper/table-db';

/** Owner of `Participants`: test lists, completion lists and the completion flag. */
@Injectable({ providedIn: 'root' })
export class ParticipantDbService extends TableDbService {
  static readonly TABLE_NAME = 'Participants';

  constructor(
    sqlite: SqliteService,
    utils: UtilsService,
    private readonly model: ParticipantModelService,
    gate: SchemaGate,
  ) {
    super(sqlite, utils, gate);
  }

  async getParticipants(): Promise<ParticipantModel[]> {
    return this.model.fromRows(await this.query('SELECT * FROM Participants'));
  }

  /**
   * Returns an array because the code is not unique in the table; it is empty for an unknown code.
   */
  async getParticipantByUsername(username: string): Promise<ParticipantModel[]> {
    // The code is bound as text even if a caller passes a number at run time; the other statements
    // that look up by code do the same.
    return this.model.fromRows(await this.query('SELECT * FROM Participants WHERE username = ?', [String(username)]));
  }

  async getTestModulesByUsername(username: string): Promise<Pick<ParticipantModel, 'test_modules'>[]> {
    const rows = await this.query('SELECT test_modules FROM Participants WHERE username = ?', [String(username)]);
    return recordsFromRows<Pick<ParticipantModel, 'test_modules'>>(['test_modules'], rows);
  }

  /**
   * Resolves with an empty array whether or not a row matched; the affected count is dropped.
   */
  async setTestModules(username: string, testModulesJsonString: string): Promise<SqlRow[]> {
    await this.run('UPDATE Participants SET test_modules = ? WHERE username = ?', [testModulesJsonString, String(username)]);
    return [];
  }

  /** Stores the text as given; sets the completion flag once the list holds exactly the test count. */
  async setCompleteCompletionListByUsername(username: string, completecompletionListString: string): Promise<SqlRow[]> {
    // Parsing only checks and counts. What gets stored is the caller's text, not a re-serialised
    // copy.
    let parsed: unknown;
    try {
      parsed = JSON.parse(completecompletionListString);
    } catch (e) {
      DebugLog.log('Completion list of', username, 'is not JSON; nothing written');
      throw e;
    }
    // With a test count of 20, only an array of 20 entries is complete; 19 or 21 are not. Valid
    // JSON that is no array, such as `{}`, is stored too but never sets the flag.
    const complete = Array.isArray(parsed) && parsed.length === Catalogue.lookups().getTestCounts();
    if (complete) {
      // List and flag change in one statement, so a failure cannot leave one written without the
      // other.
      await this.run('UPDATE Participants SET completion_list = ?, completion_status = 1 WHERE username = ?', [
        completecompletionListString,
        String(username),
      ]);
    } else {
      // Leaves the flag alone, so a participant once complete stays complete when a shorter list
      // is written later.
      await this.run('UPDATE Participants SET completion_list = ? WHERE username = ?', [completecompletionListString, String(username)]);
    }
    return [];
  }

  /**
   * Sets the flag without looking at the stored list.
   */
  async setCompleteByUsername(username: string): Promise<SqlRow[]> {
    await this.run('UPDATE Participants SET completion_status = 1 WHERE username = ?', [String(username)]);
    return [];
  }

  async updateSId(username: string, newSId: unknown): Promise<SqlRow[]> {
    await this.run('UPDATE Participants SET sId = ? WHERE username = ?', [newSId, String(username)]);
    return [];
  }

  /**
   * Deletes all rows of the code; `rowsAffected` tells how many there were.
   */
  removeParticipantByUsername(username: string): Promise<SqlResultSet> {
    return this.run('DELETE FROM Participants WHERE username = ?', [String(username)]);
  }

  async saveParticipant(obj: object): Promise<SqlResultSet> {
    const record = this.model.getPreparedObject(obj);
    await this.insertWithId(ParticipantDbService.TABLE_NAME, record);
    // Built by hand, as `insertWithId` gives back the record and not a result set. A failed insert
    // rejects before this line.
    return { rows: [], rowsAffected: 1 };
  }

  /** Issues every insert at once, each its own transaction; fails with the first failure. */
  async saveParticipants(objList: object[]): Promise<SqlResultSet[]> {
    if (!objList.length) return [];
    DebugLog.log('Saving participants', objList.length);
    // Results come in the order of `objList`. A rejection does not undo the other inserts, so some
    // rows may be stored even though the call failed.
    const results = await Promise.all(objList.map((o) => this.saveParticipant(o)));
    DebugLog.log('Participants saved', results.length);
    return results;
  }
}

/** Completion lists: compact JSON of [code, 1] pairs in the order first added. */
export class ParticipantHelperService {
  static generateUpdatedCompletionJSON(completionJSON: string | null | undefined, protocolId: number, procedureId: number): string {
    let map: Map<string, unknown>;
    try {
      map = completionJSON === null || completionJSON === undefined ? new Map<string, unknown>() : UtilsService.JSONtoMap<string, unknown>(completionJSON);
    } catch {
      // Unreadable text counts as no list, so the result holds just the new code.
      map = new Map();
    }
    // Stands outside the `try` so that an unknown procedure fails instead of resetting the list.
    // Setting a key the map already has keeps its place: adding X to [X, Y] gives [X, Y], adding Z
    // gives [X, Y, Z].
    map.set(Catalogue.lookups().generateMapKey(Number(protocolId), Number(procedureId)), 1);
    return UtilsService.mapToJSON(map);
  }

  static generateCompletionJSONFromTestResults(
    participantName: string,
    testResults: readonly { participant_sid: unknown; test_id: unknown; test_procedure_id: unknown }[],
  ): string {
    // Built in one pass: the same pairs in the order first added as adding them one at a time,
    // without reading and writing the whole list again for every result.
    const map = new Map<string, unknown>();
    for (const r of testResults) {
      // The column is INTEGER: a code such as "0123" comes back as 123.
      if (!sameAsStored('Test_Results', 'participant_sid', r.participant_sid, participantName)) continue;
      // Reached only for this participant's results, so another participant's test that the
      // catalogue lacks cannot fail the build. Repeated results of one test leave a single pair.
      map.set(Catalogue.lookups().generateMapKey(Number(r.test_id), Number(r.test_procedure_id)), 1);
    }
    return UtilsService.mapToJSON(map);
  }

  /**
   * Counts entries without checking their codes. Text that is not JSON throws, unlike in
   * `generateUpdatedCompletionJSON`, which starts afresh.
   */
  static checkCompletionStatus(completionJSON: string): 0 | 1 {
    const parsed: unknown = JSON.parse(completionJSON);
    return Array.isArray(parsed) && parsed.length === Catalogue.lookups().getTestCounts() ? 1 : 0;
  }
}

export type { ParticipantModel };
