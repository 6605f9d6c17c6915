import { Component } from '@angular/core';
import { Router } from '@angular/router';
import { Platform } from '@ionic/angular/platform';
import { SplashScreenService, StatusBarService } from './platform/shell/native-shell';
import { AuthenticationService } from './service/authentication/authentication.service';
import { DebugLog } from './service/utils/debug-log';
import { RemoteHelperService } from './service/remote/remote-helper.service';
import { RemoteService } from './service/remote/remote.service';
import { UtilsService } from './service/utils/utils.service';

@Component({
  selector: 'app-root',
  standalone: false,
  templateUrl: 'app.component.html',
})
export class AppComponent {
  constructor(
    private readonly platform: Platform,
    private readonly splashScreen: SplashScreenService,
    private readonly statusBar: StatusBarService,
    private readonly authenticationService: AuthenticationService,
    private readonly utils: UtilsService,
    private readonly remote: RemoteService,
    private readonly remoteHelper: RemoteHelperService,
    private readonly router: Router,
  ) {
    this.initializeApp();
  }

  initializeApp(): void {
    this.platform.ready().then(() => {
      DebugLog.log('Start-up: shell ready');
      void this.statusBar.styleDefault();
      void this.splashScreen.hide();
      this.authenticationService.authenticationState.subscribe((state) => this.onAuthState(state));
    });
  }

  private onAuthState(signedIn: boolean): void {
    DebugLog.log('Authentication state', signedIn);
    if (!signedIn) {
      void this.router.navigate(['login']);
      return;
    }
    void this.router.navigate(['home']);
    void this.signedInChain();
  }

  /** Token cache, then the staff user, then the merge; a failing step ends the chain. */
  private async signedInChain(): Promise<void> {
    try {
      await this.utils.initialize();
      await this.remote.initialize();
    } catch (e) {
      DebugLog.log('Signed-in loading stopped:', e instanceof Error ? e.message : 'error');
      return;
    }
    this.remoteHelper.initialize();
  }
}
