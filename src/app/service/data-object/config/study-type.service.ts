import { Injectable } from '@angular/core';
import { DebugLog } from '../../../core/debug-log';
import { errorText } from '../../../core/error-text';
import { ConstantService } from '../../utils/constant.service';
import { UserDbService } from '../user/user-db.service';
import { ConfigDbService } from './config-db.service';

/**
 * Which edition this device works in: the stored study type, or, when none is stored (or it
 * is empty), the one the last signed-in user implies, which is then stored. Used by the
 * screens that change with the edition (test list, camera page).
 */
@Injectable({ providedIn: 'root' })
export class StudyTypeService {
  constructor(
    private readonly config: ConfigDbService,
    private readonly users: UserDbService,
  ) {}

  /** The study type, or undefined when nothing is stored and no one has signed in. */
  async lookup(): Promise<string | undefined> {
    let stored = '';
    try {
      stored = (await this.config.getConfig(ConstantService.STUDY_TYPE_KEY)) ?? '';
    } catch {
      // No row: derived below.
    }
    if (stored) return stored;
    let users;
    try {
      users = await this.users.getUser();
    } catch (e) {
      DebugLog.log('Study type: users not read:', errorText(e));
      return undefined;
    }
    const last = users.at(-1);
    if (!last) return undefined;
    const derived = last.username === ConstantService.VELM_TRIAL_USERNAME ? ConstantService.STUDY_TYPE_VELM : ConstantService.STUDY_TYPE_ORLIX;
    try {
      await this.config.setConfig(ConstantService.STUDY_TYPE_KEY, derived);
    } catch (e) {
      DebugLog.log('Study type not stored:', errorText(e));
    }
    return derived;
  }
}
