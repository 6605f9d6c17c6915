/*
 * Root component that brings up the shell and then lets the sign-in state choose the screen. Once
 * the platform is ready it waits for the database lock; only then does it follow the
 * authentication state, going to "login" when signed out, or to "home" while the signed-in data
 * loads behind it. Since the router's initial navigation is disabled, no page opens before that.
 */
import { Component, Inject, NgZone } from '@angular/core';
import { Router } from '@angular/router';
import { Platform } from '@ionic/angular/platform';
import { DATABASE_LOCK, DatabaseLock, DatabaseOwnership } from './platform/sqlite/database-lock';
import { BackKeyService } from './platform/shell/back-key';
import { SplashScreenService, StatusBarService } from './platform/shell/native-shell';
import { AuthenticationService } from './service/authentication/authentication.service';
import { DebugLog } from './core/debug-log';
import { RemoteHelperService } from './service/remote/remote-helper.service';
import { RemoteService } from './service/remote/remote.service';
import { UtilsService } from './service/utils/utils.service';

@Component({
  selector: 'app-root',
  standalone: false,
  templateUrl: 'app.component.html',
  styles: [
    `.open-elsewhere { position: fixed; inset: 0; z-index: 30000; display: flex; align-items: center; justify-content: center;
        padding: 32px; background: var(--ion-background-color, #ffffff); }
     .open-elsewhere .notice { max-width: 560px; text-align: center; font-size: 18px; line-height: 1.5; }
     .open-elsewhere h1 { font-size: 24px; margin: 0 0 16px 0; }`,
  ],
})
export class AppComponent {
  /** 'elsewhere' while another tab or window owns the database: this one then shows only a notice. */
  ownership: DatabaseOwnership = 'checking';

  constructor(
    private readonly platform: Platform,
    private readonly splashScreen: SplashScreenService,
    private readonly statusBar: StatusBarService,
    private readonly authenticationService: AuthenticationService,
    private readonly utils: UtilsService,
    private readonly remote: RemoteService,
    private readonly remoteHelper: RemoteHelperService,
    private readonly router: Router,
    private readonly zone: NgZone,
    @Inject(DATABASE_LOCK) private readonly databaseLock: DatabaseLock,
    private readonly backKey: BackKeyService,
  ) {
    // Only starts the work; the constructor returns while the platform and the lock are still
    // pending.
    this.initializeApp();
  }

  initializeApp(): void {
    // Subscribed before acquire() is called, so the notice can show while this page is still
    // waiting for the lock.
    const lock = this.databaseLock;
    // The browser answers a lock request outside Angular's zone.
    lock.ownership.subscribe((o) => this.zone.run(() => (this.ownership = o)));
    this.platform.ready().then(async () => {
      void this.statusBar.styleDefault();
      void this.splashScreen.hide();
      this.backKey.start();
      // No screen opens until this page owns the database, so a second tab cannot sign in, merge or save.
      await lock.acquire();
      DebugLog.log('Start-up: shell ready');
      // Must come after the lock: the first state received here opens a screen and may start the
      // loading chain.
      this.authenticationService.authenticationState.subscribe((state) => this.onAuthState(state));
    }).catch((e) => DebugLog.error('Start-up: shell failed:', e));
  }

  /**
   * Runs for each state the service emits, so a later sign-out leads back to "login" and a new
   * sign-in starts the chain again.
   */
  private onAuthState(signedIn: boolean): void {
    DebugLog.log('Authentication state', signedIn);
    if (!signedIn) {
      void this.router.navigate(['login']);
      return;
    }
    void this.router.navigate(['home']);
    // Not awaited, so the home page can open while the data is still loading.
    void this.signedInChain();
  }

  /** Token cache, then the staff user, then the merge; a failing step ends the chain. */
  private async signedInChain(): Promise<void> {
    // The steps run strictly in turn. If the token cache fails, the staff user is not loaded, and
    // a failure in either one returns before the merge, while the page already open stays.
    try {
      await this.utils.initialize();
      await this.remote.initialize();
    } catch (e) {
      // Only the message is logged, and a thrown value that is not an Error is logged as plain
      // 'error'.
      DebugLog.log('Signed-in loading stopped:', e instanceof Error ? e.message : 'error');
      return;
    }
    // Reached only when both steps have succeeded; it lies outside the try, so an error thrown
    // here is not reported as stopped loading.
    this.remoteHelper.initialize();
  }
}
