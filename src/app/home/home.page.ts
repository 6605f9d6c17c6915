import { Component, OnDestroy, OnInit, Type } from '@angular/core';
import { Router } from '@angular/router';
import { AlertController, AlertInput, ModalController, Platform, ViewWillEnter } from '@ionic/angular';
import dayjs from 'dayjs';
import { Subscription } from 'rxjs';
import { Dialogs, openDialog } from '../modal/dialogs';
import { AuthenticationService } from '../service/authentication/authentication.service';
import { ConfigDbService } from '../service/data-object/config/config-db.service';
import { ResultDataMap, ResultDataService } from '../service/data-object/helper/result-data.service';
import { SqliteService } from '../service/db/sqlite.service';
import { ParticipantDbService } from '../service/data-object/participant/participant-db.service';
import type { ParticipantModel } from '../service/data-object/helper/models';
import { ScreeningDbService } from '../service/data-object/screening/screening-db.service';
import { UserDbService } from '../service/data-object/user/user-db.service';
import { NetworkService } from '../service/network/network.service';
import { ProtocolScriptService } from '../service/protocol/protocol-script.service';
import { RemoteHelperService } from '../service/remote/remote-helper.service';
import { ConstantService } from '../service/utils/constant.service';
import { DebugLog } from '../core/debug-log';
import { errorText } from '../core/error-text';
import { ToastService } from '../service/utils/toast.service';
import { UtilsService } from '../service/utils/utils.service';
import { attemptedQuestions, buildDataDictionary, generateTreeFormattedSurveys } from './data-dictionary';
import { buildHomeRows, HomeRow, sortByCode, visibleHomeRows } from './home-list';
import { StartupLogService } from './startup-log.service';

/** What the test list and the screening screen are opened with. */
import type { ParticipantState } from '../service/protocol/run-state.model';
export type { ParticipantState };

/** Runs `job` once the frame being prepared has been drawn, or after a while where no frame comes (a hidden page). */
function afterFirstPaint(job: () => void): void {
  let pending = true;
  const run = () => {
    if (pending) job();
    pending = false;
  };
  requestAnimationFrame(() => setTimeout(run));
  setTimeout(run, 500);
}

/** Row heights of the two layouts in pixels; keep in step with `.participant-row` in home.page.css. */
export const HOME_ROW_HEIGHT = { tablet: 59, phone: 48 } as const;

@Component({
  selector: 'app-home',
  standalone: false,
  templateUrl: './home.page.html',
  styleUrls: ['./home.page.css'],
})
export class HomePage implements OnInit, OnDestroy, ViewWillEnter {
  static readonly SHOW_COMPLETE = 'SHOW_COMPLETE';
  static readonly SHOW_INCOMPLETE = 'SHOW_INCOMPLETE';
  static readonly DOCS = ['What to expect with physical test script', "What's new"];

  participants: ParticipantModel[] = [];
  testCompletion = new Map<string, boolean>();
  screeningCompletion = new Map<string, boolean>();
  /** Every row with its state, and the ones the filters let through: what the list draws. */
  rows: HomeRow[] = [];
  visibleRows: HomeRow[] = [];
  private readonly filters = { showComplete: false, showIncomplete: true };
  dataLoadingSpinner = false;
  isTablet = false;
  studyType: string | undefined;
  studySite = '';
  pageTitle = '';
  timeDisplay = '';
  appVer = ConstantService.APP_VERSION;
  secretClick = 0;
  docsInputList: AlertInput[] = [];
  readonly contactEmail = ConstantService.CONTACT_EMAIL;
  readonly queryFormUrl = ConstantService.QUERY_FORM_URL;
  readonly STUDY_TYPE_ORLIX = ConstantService.STUDY_TYPE_ORLIX;
  readonly STUDY_TYPE_VELM = ConstantService.STUDY_TYPE_VELM;
  /** The one pending list load while a merge runs; entries and refreshes meanwhile join it. */
  private mergeWait: ReturnType<typeof setTimeout> | undefined;
  /** The merge's end starts a pending load at once; the timer stays as the fallback. */
  private mergeEnded: Subscription | undefined;

  constructor(
    private readonly platform: Platform,
    private readonly router: Router,
    private readonly modalController: ModalController,
    private readonly alertController: AlertController,
    private readonly toast: ToastService,
    private readonly utils: UtilsService,
    private readonly auth: AuthenticationService,
    private readonly network: NetworkService,
    private readonly remoteHelper: RemoteHelperService,
    private readonly config: ConfigDbService,
    private readonly userDb: UserDbService,
    private readonly participantDb: ParticipantDbService,
    private readonly screeningDb: ScreeningDbService,
    private readonly results: ResultDataService,
    private readonly sqlite: SqliteService,
    private readonly startupLogs: StartupLogService,
  ) {}

  /** Set when the local database cannot be used: the screen then says so instead of showing an empty list. */
  get databaseFailure() {
    return this.sqlite.failure;
  }

  // --- life cycle ---------------------------------------------------------------

  ngOnInit(): void {
    void this.checkAndAskPermission();
    void this.network.syncOfflineData();
    this.utils.setKeyValue(ConstantService.SCROLL_POS_CONSTANT, '0').catch((e) => DebugLog.log('Scroll position not reset:', errorText(e)));
    this.checkDevice();
    void this.checkStudyType();
    this.mergeEnded = UtilsService.dataLoadingEnded.subscribe(() => {
      if (this.mergeWait !== undefined) this.retrieveParticipants();
    });
  }

  ngOnDestroy(): void {
    this.mergeEnded?.unsubscribe();
    clearTimeout(this.mergeWait);
    this.mergeWait = undefined;
  }

  ionViewWillEnter(): void {
    this.initialize();
  }

  initialize(): void {
    this.secretClick = 0;
    this.timeDisplay = dayjs().format('dddd - MMM DD, YYYY');
    void this.checkToken();
    void this.checkAppVersion();
    this.retrieveParticipants();
    void this.readFilter(HomePage.SHOW_COMPLETE, false).then((v) => v !== undefined && (this.showComplete = v));
    void this.readFilter(HomePage.SHOW_INCOMPLETE, true).then((v) => v !== undefined && (this.showIncomplete = v));
    this.docsInputList = HomePage.DOCS.map((d, i) => ({
      type: 'radio' as const,
      name: d,
      value: d,
      label: `${i + 1}. ${d}`,
      disabled: false,
      checked: i === 0,
    }));
    this.checkDevice();
    void this.checkStudyType();
  }

  refreshData(): void {
    this.remoteHelper.initialize();
    this.initialize();
  }

  // --- checks ---------------------------------------------------------------------

  /** External storage is asked for where it guards the recordings' folder (Android 10 and older); a refusal shows nothing. */
  async checkAndAskPermission(): Promise<void> {
    await this.platform.ready();
    await this.startupLogs.checkAndAskPermission();
  }

  checkDevice(): void {
    if (this.platform.is('tablet')) this.isTablet = true;
  }

  async checkStudyType(): Promise<void> {
    let value: string;
    try {
      value = await this.config.getConfig(ConstantService.STUDY_TYPE_KEY);
    } catch {
      return;
    }
    if (value) {
      this.studyType = value;
      this.setPageTitle();
      if (value === ConstantService.STUDY_TYPE_VELM) {
        try {
          this.studySite = await this.config.getStudySite();
        } catch {
          // No site stored: the line stays as it was.
        }
      }
      return;
    }
    const users = await this.userDb.getUser().catch(() => []);
    if (!users.length) return;
    const last = users[users.length - 1];
    this.studyType = last.username === ConstantService.VELM_TRIAL_USERNAME ? ConstantService.STUDY_TYPE_VELM : ConstantService.STUDY_TYPE_ORLIX;
    this.config.setConfig(ConstantService.STUDY_TYPE_KEY, this.studyType).catch((e) => DebugLog.log('Study type not stored:', errorText(e)));
    this.setPageTitle();
  }

  setPageTitle(): void {
    this.pageTitle = this.studyType === ConstantService.STUDY_TYPE_VELM ? 'ORLIX Quobin for VELM Trial' : 'ORLIX Quobin';
  }

  async checkToken(): Promise<void> {
    let token = this.utils.getToken();
    if (!token) token = await this.utils.getTokenFromStorage().catch(() => null);
    if (!token || !token.includes('Bearer')) await this.showReloginModal();
  }

  async showReloginModal(): Promise<void> {
    const alert = await this.alertController.create({
      header: 'Reloading App',
      message: 'Please re-login to update the app',
      backdropDismiss: false,
      buttons: [{ text: 'Ok', handler: () => void this.auth.logout().catch((e) => DebugLog.log('Sign-out failed:', errorText(e))) }],
    });
    await alert.present();
  }

  private async readFilter(key: string, fallback: boolean): Promise<boolean | undefined> {
    try {
      const v = await this.utils.getKeyValue(key);
      if (v === null) {
        await this.utils.setKeyValue(key, String(fallback));
        return undefined;
      }
      return v === 'true';
    } catch (e) {
      DebugLog.log('Filter not read:', errorText(e));
      return undefined;
    }
  }

  // --- participant list -----------------------------------------------------------

  retrieveParticipants(): void {
    this.participants = [];
    this.setRows([]);
    if (UtilsService.getDataLoadingSpinner()) {
      this.dataLoadingSpinner = true;
      // One attempt pending per page: every further chain would read the list and run the
      // one-off checks of a list read once more when the merge ends.
      this.mergeWait ??= setTimeout(() => {
        this.mergeWait = undefined;
        this.retrieveParticipants();
      }, 1000);
      return;
    }
    // Read now; a pending attempt would only read the same list again.
    clearTimeout(this.mergeWait);
    this.mergeWait = undefined;
    // Two reads for the whole list, however long it is: the rows, and who has been screened.
    const read = this.participantDb.getParticipants();
    const screened = this.screeningDb.getScreenedParticipants().then(
      (codes) => new Set(codes),
      (e) => {
        // The screening marks of an earlier read stay.
        DebugLog.log('Screening not read:', errorText(e));
        return null;
      },
    );
    read
      .then(async (rows) => {
        const sorted = sortByCode(rows);
        const codes = await screened;
        if (codes) for (const p of sorted) this.screeningCompletion.set(String(p.username), codes.has(String(p.username)));
        const built = buildHomeRows(sorted, (code) => this.screeningCompletion.get(code) === true);
        for (const [code, done] of built.done) this.testCompletion.set(code, done);
        this.participants = sorted;
        this.setRows(built.rows);
        DebugLog.log('Participant list read:', sorted.length);
      })
      .catch((e) => DebugLog.log('Participants not read:', errorText(e)))
      .finally(() => {
        this.dataLoadingSpinner = false;
        // The one-off jobs of a list read wait until the list is on screen: their reads and
        // sends would otherwise hold up its first draw.
        afterFirstPaint(() => {
          void this.checkSendNewVersionInfo();
          void this.checkSendDataPatch20210701();
        });
      });
  }

  /** The filters: setting one re-filters the list at once. */
  get showComplete(): boolean {
    return this.filters.showComplete;
  }
  set showComplete(v: boolean) {
    this.filters.showComplete = v;
    this.refilter();
  }
  get showIncomplete(): boolean {
    return this.filters.showIncomplete;
  }
  set showIncomplete(v: boolean) {
    this.filters.showIncomplete = v;
    this.refilter();
  }

  private setRows(rows: HomeRow[]): void {
    this.rows = rows;
    this.refilter();
    if (!rows.length) {
      this.buffer = HomePage.FIRST_DRAW_BUFFER;
    } else if (this.buffer === HomePage.FIRST_DRAW_BUFFER) {
      // Once the list is on screen, rows beyond the view are drawn too, ready for scrolling.
      afterFirstPaint(() => (this.buffer = HomePage.SCROLL_BUFFER));
    }
  }

  private refilter(): void {
    this.visibleRows = visibleHomeRows(this.rows, this.filters.showComplete, this.filters.showIncomplete);
  }

  /** Pixels the virtual list draws beyond the view (fewest, most): few for a list's first draw, which then shows sooner. */
  static readonly FIRST_DRAW_BUFFER = { min: 60, max: 120 } as const;
  static readonly SCROLL_BUFFER = { min: 300, max: 600 } as const;
  buffer: { readonly min: number; readonly max: number } = HomePage.FIRST_DRAW_BUFFER;

  /** The virtual list places rows by this height; the stylesheet gives every row of the layout the same. */
  get rowHeight(): number {
    return this.isTablet ? HOME_ROW_HEIGHT.tablet : HOME_ROW_HEIGHT.phone;
  }

  readonly trackRow = (_: number, r: HomeRow): string => r.code;

  // --- navigation and dialogs -------------------------------------------------------

  showConfirm(p: ParticipantModel): void {
    const state: ParticipantState = { participant: String(p.username) };
    void this.router.navigate(['protocol-init'], { state });
  }

  showScreening(p: ParticipantModel): void {
    const state: ParticipantState = { participant: String(p.username) };
    void this.router.navigate(['protocol-screening'], { state });
  }

  showSensorSettings(): void {
    void this.router.navigate(['sensor-setting'], { state: {} });
  }

  retrieveResultData(participant: ParticipantModel): Promise<ResultDataMap> {
    return this.results.retrieveResultData(participant);
  }

  async showResultModal(p: ParticipantModel): Promise<void> {
    let resultData: ResultDataMap;
    try {
      resultData = await this.retrieveResultData(p);
    } catch (e) {
      DebugLog.log('Results not read:', errorText(e));
      return;
    }
    await this.openModal(Dialogs.testResult, { participant: p, resultData });
  }

  async showRightMenuModal(): Promise<void> {
    await this.openModal(Dialogs.menuRight, {});
  }

  async showViewOptionModal(): Promise<void> {
    const data = await this.openModal(Dialogs.participantViewOption, { showComplete: this.showComplete, showIncomplete: this.showIncomplete });
    if (!data || data['cancelled'] !== false) return;
    this.showComplete = !!data['showComplete'];
    this.showIncomplete = !!data['showIncomplete'];
    this.utils.setKeyValue(HomePage.SHOW_COMPLETE, String(this.showComplete)).catch((e) => DebugLog.log('Filter not stored:', errorText(e)));
    this.utils.setKeyValue(HomePage.SHOW_INCOMPLETE, String(this.showIncomplete)).catch((e) => DebugLog.log('Filter not stored:', errorText(e)));
  }

  async showAddParticipantModal(): Promise<void> {
    const data = await this.openModal(Dialogs.participantAdd, {});
    if (data && data['cancelled'] === false && data['refresh'] === true) this.refreshData();
  }

  async showWhattoexpectScript(): Promise<void> {
    await this.openModal(Dialogs.whattoexpectScript, {});
  }

  async showWhatsNewModal(version: string | null | undefined): Promise<void> {
    await this.openModal(Dialogs.whatsnew, { version: version ?? '' });
  }

  /** A dialog closed without a record (outside tap, system back) counts as cancelled. */
  private openModal(load: () => Promise<Type<unknown>>, componentProps: Record<string, unknown>): Promise<Record<string, unknown> | undefined> {
    return openDialog(this.modalController, this.toast, load, componentProps);
  }

  async showDocs(): Promise<void> {
    const alert = await this.alertController.create({
      header: 'Select the note/script you want to review',
      inputs: this.docsInputList,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'View',
          handler: (choice: string) => {
            if (choice === HomePage.DOCS[0]) void this.showWhattoexpectScript();
            else if (choice === HomePage.DOCS[1]) void this.showWhatsNewModal('');
          },
        },
      ],
    });
    await alert.present();
  }

  // --- start-up checks ------------------------------------------------------------

  /** Opens the release notes the tester has not seen, once per install or update. */
  async checkAppVersion(): Promise<void> {
    this.appVer = ConstantService.APP_VERSION;
    const after = await this.startupLogs.checkReleaseNotes();
    if (after !== null) await this.showWhatsNewModal(after);
  }

  // The two remote-log jobs; each stores its flag only once its records are sent or queued.
  checkSendNewVersionInfo(): Promise<void> {
    return this.startupLogs.checkSendNewVersionInfo();
  }

  checkSendDataPatch20210701(): Promise<void> {
    return this.startupLogs.checkSendDataPatch20210701();
  }

  // --- data dictionary ------------------------------------------------------------------

  secretFeature(): void {
    this.secretClick++;
    if (this.secretClick >= 3) {
      this.secretClick = 0;
      void this.secretFunc();
    }
  }

  async secretFunc(): Promise<void> {
    const dictionary = buildDataDictionary(ProtocolScriptService.getProtocols());
    DebugLog.log(dictionary);
    DebugLog.log(JSON.stringify(dictionary));
    DebugLog.log('Surveys wasTestAttemptedList\n', attemptedQuestions(dictionary));
    await this.toast.show('You tapped the icon three times');
  }

  generateTreeFormattedSurveys = generateTreeFormattedSurveys;
}
