/*
 * Drives the sign-in screen as a small state machine whose current step is held in loginPhase.
 * Choosing a study leads either to a name and password form or to a site list followed by a
 * passcode; both paths end in login, which shows the loading step while the authentication service
 * works. Once that service calls back, the user, study type and any site are written to the local
 * tables without holding up the sign-in. The entry fields are shared by both paths, so they are
 * cleared on entering the page and on going back.
 */
import { Component, OnInit } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import type { ViewWillEnter } from '@ionic/angular';
import { firstValueFrom } from 'rxjs';
import { AuthenticationService } from '../service/authentication/authentication.service';
import { ConfigDbService } from '../service/data-object/config/config-db.service';
import { FileDirectory, FileService } from '../service/file/file.service';
import { UserDbService } from '../service/data-object/user/user-db.service';
import { RemoteService } from '../service/remote/remote.service';
import { ConstantService } from '../service/utils/constant.service';
import { DebugLog } from '../core/debug-log';
import { errorText } from '../core/error-text';
import { ToastService } from '../service/utils/toast.service';

@Component({
  selector: 'app-login',
  standalone: false,
  templateUrl: './login.page.html',
  styleUrls: ['./login.page.css'],
})
export class LoginPage implements OnInit, ViewWillEnter {
  static readonly PHASE_STUDY_SELECTION = 'PHASE_STUDY_SELECTION';
  static readonly PHASE_LOGIN = 'PHASE_LOGIN';
  static readonly PHASE_SITE_SELECTION = 'PHASE_SITE_SELECTION';
  static readonly PHASE_SITE_PASSCODE = 'PHASE_SITE_PASSCODE';
  static readonly PHASE_LOADING = 'PHASE_LOADING';
  /**
   * Instance copies of the static names, because a template can read instance members but not a
   * class's statics.
   */
  readonly PHASE_STUDY_SELECTION = LoginPage.PHASE_STUDY_SELECTION;
  readonly PHASE_LOGIN = LoginPage.PHASE_LOGIN;
  readonly PHASE_SITE_SELECTION = LoginPage.PHASE_SITE_SELECTION;
  readonly PHASE_SITE_PASSCODE = LoginPage.PHASE_SITE_PASSCODE;
  readonly PHASE_LOADING = LoginPage.PHASE_LOADING;

  /** Site codes for trying the site list without a server; no control uses them. */
  static readonly MOCK_SITES = ['TST', 'ALB', 'BOS', 'CHI', 'DEN', 'HOU', 'LAX', 'MIA', 'NYC', 'PHX', 'SEA'];

  loginPhase = LoginPage.PHASE_STUDY_SELECTION;
  username = '';
  password = '';
  passcode = '';
  selectedSite = '';
  studySites: string[] = [];
  /**
   * Filled from the same reply as studySites but never emptied; a later reply overwrites entries
   * under the same code.
   */
  siteDescriptions = new Map<string, string>();
  isTablet = false;

  readonly queryFormUrl = ConstantService.QUERY_FORM_URL;
  readonly contactEmail = ConstantService.CONTACT_EMAIL;

  constructor(
    private readonly platform: Platform,
    private readonly toast: ToastService,
    private readonly authService: AuthenticationService,
    private readonly remote: RemoteService,
    private readonly userDb: UserDbService,
    private readonly config: ConfigDbService,
    private readonly files: FileService,
  ) {}

  ngOnInit(): void {
    this.goToPhase(LoginPage.PHASE_STUDY_SELECTION);
    this.populateVelmData();
    this.checkDevice();
  }

  /**
   * Ionic can keep a page alive while another is on top, and ngOnInit does not run again on
   * return. Clearing here keeps an earlier tester's entries, or a leftover loading step, from
   * showing.
   */
  ionViewWillEnter(): void {
    this.username = '';
    this.password = '';
    this.passcode = '';
    this.selectedSite = '';
    this.goToPhase(LoginPage.PHASE_STUDY_SELECTION);
  }

  /**
   * False in the study choice, which has no earlier step, and in the loading step, so a running
   * sign-in cannot be left halfway.
   */
  get showBack(): boolean {
    return [LoginPage.PHASE_SITE_SELECTION, LoginPage.PHASE_LOGIN, LoginPage.PHASE_SITE_PASSCODE].includes(this.loginPhase);
  }

  /**
   * "BOS" described as "Boston" gives "BOS (Boston)"; a code without a description gives "BOS ()".
   */
  siteLabel(site: string): string {
    return `${site} (${this.siteDescriptions.get(site) ?? ''})`;
  }

  /** What an entry holds after the tester's input: the fields are bound by value and input event, without a forms directive. */
  typed(event: Event): string {
    return (event as CustomEvent<{ value?: string | null }>).detail?.value ?? '';
  }

  checkDevice(): void {
    this.isTablet = this.platform.is('tablet');
  }

  goToPhase(phase: string): void {
    this.loginPhase = phase;
  }

  /**
   * An unknown study name leaves the step unchanged.
   */
  selectStudy(study: string): void {
    if (study === 'ORLIX') {
      this.goToPhase(LoginPage.PHASE_LOGIN);
    } else if (study === 'VELM') {
      this.goToPhase(LoginPage.PHASE_SITE_SELECTION);
      // Asked for again although ngOnInit already did, so a list that failed to arrive at start-up
      // gets another chance.
      this.populateVelmData();
    }
  }

  populateVelmData(): void {
    // Emptied before the request, so a failed one leaves no old codes on offer.
    this.studySites = [];
    this.remote.getVelmSites().subscribe({
      next: (sites) => {
        // A reply that is not an array counts as an empty list instead of throwing in map.
        const list = Array.isArray(sites) ? sites : [];
        this.studySites = list.map((s) => String(s.mnemonic));
        for (const s of list) this.siteDescriptions.set(String(s.mnemonic), String(s.description ?? ''));
      },
      error: (e) => DebugLog.log('Site list not received:', errorText(e)),
    });
  }

  /**
   * Leaves siteDescriptions alone, so labels show empty brackets unless an earlier reply described
   * the code.
   */
  populateVelmDataMock(): void {
    this.studySites = [...LoginPage.MOCK_SITES];
  }

  selectSite(site: string): void {
    this.selectedSite = site;
    this.goToPhase(LoginPage.PHASE_SITE_PASSCODE);
  }

  /**
   * This path has no name or password entry: the study's shared account is put into the fields
   * that login reads, before the passcode check starts.
   */
  enterPasscode(): void {
    this.username = ConstantService.VELM_TRIAL_USERNAME;
    this.password = ConstantService.VELM_TRIAL_PASSWORD;
    void this.checkPasscode(this.selectedSite, this.passcode);
  }

  async checkPasscode(site: string, passcode: string): Promise<void> {
    try {
      // The emitted value is not used; an error is what counts as refusal. The default lets a
      // reply that completes without a value pass instead of rejecting with EmptyError.
      await firstValueFrom(this.remote.checkPasscode(site, passcode), { defaultValue: null });
    } catch {
      // The step stays as it is, so the tester can correct the passcode and try again.
      await this.presentToast('Access denied: wrong passcode!');
      return;
    }
    this.passcode = '';
    await this.login(LoginPage.PHASE_SITE_SELECTION, site);
  }

  /**
   * With failPhase, a failure empties the name and password and goes to that step; without it, the
   * form returns with the typed entries kept for another try.
   */
  async login(failPhase?: string, site?: string): Promise<void> {
    // Not awaited: fileWrite catches its own errors, so the sign-in neither waits for it nor fails
    // with it.
    void this.fileWrite();
    if (!this.username || !this.password) {
      await this.presentToast('Please fill out the form!');
      return;
    }
    this.goToPhase(LoginPage.PHASE_LOADING);
    // Copied because the field may be cleared while the request is open; the record must carry the
    // name that was sent.
    const username = this.username;
    try {
      // Success sets no new step: the loading step stays until the page is entered again.
      await this.authService.login(username, this.password, () => this.recordSignin(username, site));
    } catch (e) {
      const err = e as { name?: string; status?: number; message?: string };
      // An error named "HttpErrorResponse" with status 401 and message "x" gives
      // "HttpErrorResponse[401]: x"; a plain Error has no status and shows 0.
      const text = `${err?.name ?? 'Error'}[${err?.status ?? 0}]: ${err?.message ?? ''}`;
      DebugLog.log('Sign-in failed:', text);
      if (failPhase) {
        this.username = '';
        this.password = '';
        this.goToPhase(failPhase);
      } else {
        this.goToPhase(LoginPage.PHASE_LOGIN);
      }
      await this.presentToast(text);
    }
  }

  /** Issued as soon as the server has accepted, before the sign-in reads the tables back. */
  private recordSignin(username: string, site?: string): void {
    // The writes run independently: one that fails is logged and stops neither the others nor the
    // sign-in.
    const log = (e: unknown) => DebugLog.log('Sign-in record not stored:', errorText(e));
    this.userDb.setUser({ username, loggedin: 1, last_login: new Date() }).catch(log);
    if (username === ConstantService.VELM_TRIAL_USERNAME) {
      this.config.setConfig(ConstantService.STUDY_TYPE_KEY, ConstantService.STUDY_TYPE_VELM).catch(log);
      // Only a given site is written, so a later merge never asks for site "undefined".
      if (site) this.config.setConfig(ConstantService.STUDY_SITE_KEY, site).catch(log);
    } else {
      this.config.setConfig(ConstantService.STUDY_TYPE_KEY, ConstantService.STUDY_TYPE_ORLIX).catch(log);
    }
  }

  goBack(): void {
    const from = this.loginPhase;
    this.selectedSite = '';
    this.passcode = '';
    this.username = '';
    this.password = '';
    // From the passcode, back leads to the site list; from the site list or the form, to the study
    // choice.
    this.goToPhase(from === LoginPage.PHASE_SITE_PASSCODE ? LoginPage.PHASE_SITE_SELECTION : LoginPage.PHASE_STUDY_SELECTION);
  }

  async presentToast(text: string): Promise<void> {
    await this.toast.show(text);
  }

  async fileWrite(): Promise<void> {
    try {
      await this.files.writeCsvFileFromText(FileDirectory.Documents, 'tavrin', 'text.txt', 'tavrin', true);
    } catch (e) {
      DebugLog.log('Marker file not written:', errorText(e));
    }
  }
}
