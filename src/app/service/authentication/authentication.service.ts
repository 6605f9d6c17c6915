import { Inject, Injectable } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { BehaviorSubject, firstValueFrom, Observable } from 'rxjs';
import { CredentialStore } from '../../platform/credentials/credential-store';
import { HttpRequestError } from '../../platform/http/platform-http';
import { DATABASE_LOCK, DatabaseLock } from '../../platform/sqlite/database-lock';
import { RemoteHelperService } from '../remote/remote-helper.service';
import { RemoteService } from '../remote/remote.service';
import { ConstantService } from '../utils/constant.service';
import { DebugLog } from '../../core/debug-log';
import { UtilsService } from '../utils/utils.service';

/** A sign-in that the server accepted but that could not be completed on the device. */
export class SigninIncompleteError extends Error {
  override readonly name = 'SigninIncomplete';
  readonly status = 0;
}

/** The app-wide answer to "is a staff user signed in here?". */
@Injectable({ providedIn: 'root' })
export class AuthenticationService {
  /** Written here only: by the stored-token check, the sign-in and the sign-out. */
  private readonly state = new BehaviorSubject<boolean>(false);
  /** The sign-in state: the current value at once, then every change; `isAuthenticated()` reads it now. */
  readonly authenticationState: Observable<boolean> = this.state.asObservable();

  constructor(
    private readonly platform: Platform,
    private readonly credentials: CredentialStore,
    private readonly remote: RemoteService,
    private readonly utils: UtilsService,
    private readonly remoteHelper: RemoteHelperService,
    @Inject(DATABASE_LOCK) private readonly databaseLock: DatabaseLock,
  ) {
    // Read only once this page owns the database: another tab may sign out in the meantime.
    this.platform.ready().then(async () => {
      await this.databaseLock.acquire();
      await this.checkToken();
    }).catch((e) => DebugLog.error('Checking the stored sign-in failed:', e));
  }

  /** A stored token means the device is still signed in. */
  async checkToken(): Promise<void> {
    DebugLog.log('Checking the stored sign-in');
    try {
      const token = await this.credentials.get(ConstantService.TOKEN_KEY);
      if (!token) return;
      await this.utils.getTokenFromStorage();
      this.state.next(true);
    } catch (e) {
      DebugLog.log('Reading the stored sign-in failed:', e instanceof Error ? e.message : 'error');
    }
  }

  /**
   * Signs in. `accepted` runs once the server has accepted the credentials and before any
   * local step, so the caller's own writes (the `User` row, the study type) are issued first.
   * Any failure after that (storing the token, loading the staff user) fails the sign-in
   * and leaves no token stored.
   */
  async login(username: string, password: string, accepted?: () => void): Promise<void> {
    let reply: { accessToken?: unknown } | null;
    try {
      reply = await firstValueFrom(this.remote.signin(username, password), { defaultValue: null });
    } catch (e) {
      DebugLog.log('Sign-in failed:', e instanceof HttpRequestError ? `${e.name} [${e.status}]: ${e.message}` : String(e));
      throw e;
    }
    const accessToken = reply?.accessToken;
    if (typeof accessToken !== 'string' || accessToken === '') {
      DebugLog.log('Sign-in reply carried no access token');
      throw new HttpRequestError(200, 'The server accepted the sign-in but sent no access token', 'auth/signin', null);
    }
    const token = 'Bearer ' + accessToken;
    accepted?.();
    try {
      await this.credentials.set(ConstantService.TOKEN_KEY, token);
      this.utils.initializeWithToken(token);
      await this.remote.initialize();
    } catch (e) {
      DebugLog.log('Sign-in could not be completed on the device:', e instanceof Error ? e.message : 'error');
      await this.credentials.remove(ConstantService.TOKEN_KEY).catch(() => undefined);
      this.utils.removeToken();
      throw new SigninIncompleteError('The sign-in could not be stored on this device. Please try again.');
    }
    this.remoteHelper.initialize();
    this.state.next(true);
  }

  async logout(): Promise<void> {
    await this.credentials.remove(ConstantService.TOKEN_KEY);
    this.state.next(false);
    this.utils.removeToken();
  }

  isAuthenticated(): boolean {
    return this.state.value;
  }
}
