import { Injectable } from '@angular/core';
import { Platform } from '@ionic/angular';
import { BehaviorSubject } from 'rxjs';
import { CredentialStore } from '../../platform/credentials/credential-store';
import { ConstantService } from '../utils/constant.service';
import { DebugLog } from '../utils/debug-log';

/** Who is signed in: one app-wide boolean that starts false and replays its latest value. */
@Injectable({ providedIn: 'root' })
export class AuthenticationService {
  readonly authenticationState = new BehaviorSubject<boolean>(false);

  constructor(
    private readonly platform: Platform,
    private readonly credentials: CredentialStore,
  ) {
    this.platform.ready().then(() => this.checkToken());
  }

  /** A stored token means the device is still signed in. */
  checkToken(): Promise<void> {
    DebugLog.log('Checking the stored sign-in');
    return this.credentials
      .get(ConstantService.TOKEN_KEY)
      .then((token) => {
        if (token) this.authenticationState.next(true);
      })
      .catch((e) => DebugLog.log('Reading the stored sign-in failed:', e instanceof Error ? e.message : 'error'));
  }

  isAuthenticated(): boolean {
    return this.authenticationState.value;
  }
}
