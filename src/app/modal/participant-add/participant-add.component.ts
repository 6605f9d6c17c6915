/*
 * Takes the tester from choosing a study session to a participant registered on the server. The
 * first session leads to a typed id, a later one to a list of the preceding session's
 * participants, and both paths end in register. That method works from newParticipantId and
 * selectedSession, so both must be set before it runs. Refused input and a failed registration
 * show a toast and leave the dialog open; success stores and sends the test list, then closes with
 * a refresh flag.
 */
import { FormsModule } from '@angular/forms';
import { Component, ElementRef, OnInit } from '@angular/core';
import { AlertController, IonButton, IonContent, IonInput, IonItem, IonList, IonSpinner, ModalController } from '@ionic/angular';
import { firstValueFrom } from 'rxjs';
import { HttpRequestError } from '../../platform/http/platform-http';
import { ConfigDbService } from '../../service/data-object/config/config-db.service';
import { ParticipantDbService } from '../../service/data-object/participant/participant-db.service';
import { isUnsafePathValue, RemoteService, VelmSession } from '../../service/remote/remote.service';
import { DebugLog } from '../../core/debug-log';
import { errorText } from '../../core/error-text';
import { ToastService } from '../../service/utils/toast.service';
import { DialogHeaderComponent } from '../../components/dialog-header/dialog-header.component';

/**
 * prevSession holds the mnemonic of the session before this one in the server's list, or '-' for
 * the first, which has none.
 */
type Session = VelmSession & { prevSession: string };

/** The nine tests of every trial participant, in this order. */
export const VELM_TEST_LIST: readonly string[] = Object.freeze([
  'PERF-SSYNC-B',
  'PERF-SEFROM-B',
  'PERF-SEFROMLB-B',
  'PERF-SEFROMIFE-B',
  'PERF-SEDM-B',
  'PERF-SEDMLB-B',
  'PERF-SEDMF-B',
  'PERF-SEDMCRF-B',
  'PHY-SUMNOT',
]);

/** Registers one trial participant on the server for one study session. */
@Component({
  selector: 'app-participant-add',
  imports: [FormsModule, IonButton, IonContent, IonInput, IonItem, IonList, IonSpinner, DialogHeaderComponent],
  templateUrl: './participant-add.component.html',
})
export class ParticipantAddComponent implements OnInit {
  static readonly PHASE_TIME_SELECTION = 'PHASE_TIME_SELECTION';
  static readonly PHASE_NEW_REGISTRATION = 'PHASE_NEW_REGISTRATION';
  static readonly PHASE_ADVANCED_REGISTRATION = 'PHASE_ADVANCED_REGISTRATION';

  phase = ParticipantAddComponent.PHASE_TIME_SELECTION;
  studySessions: Session[] = [];
  selectedSession = '';
  newParticipantId = '';
  prevParticipants: string[] = [];
  sessionParticipants: string[] = [];
  /**
   * True from the moment register has accepted the id until it has failed or closed the dialog.
   */
  loadingInProgress = false;
  /** Only the answer for the follow-up session chosen last fills the list. */
  private sessionRequest = 0;

  constructor(
    private readonly modalController: ModalController,
    private readonly toast: ToastService,
    private readonly alertController: AlertController,
    private readonly remote: RemoteService,
    private readonly config: ConfigDbService,
    private readonly participants: ParticipantDbService,
    private readonly host: ElementRef<HTMLElement>,
  ) {}

  get isTimeSelection(): boolean {
    return this.phase === ParticipantAddComponent.PHASE_TIME_SELECTION;
  }
  get isNewRegistration(): boolean {
    return this.phase === ParticipantAddComponent.PHASE_NEW_REGISTRATION;
  }
  get isAdvancedRegistration(): boolean {
    return this.phase === ParticipantAddComponent.PHASE_ADVANCED_REGISTRATION;
  }

  ngOnInit(): void {
    this.getStudySessions();
    // Not awaited, so the sessions and the earlier participants load side by side; the method
    // catches its own errors and cannot leave an unhandled rejection.
    void this.getPreviousParticipants();
  }

  getStudySessions(): void {
    this.remote.getVelmSession().subscribe({
      next: (list) => {
        const sessions = Array.isArray(list) ? list : [];
        // Each session is linked to its predecessor by position, so the server's order matters:
        // mnemonics A, B, C get prevSession '-', A, B. An answer that is not an array counts as
        // empty.
        this.studySessions = sessions.map((s, i) => ({ ...s, prevSession: i === 0 ? '-' : String(sessions[i - 1].mnemonic) }));
      },
      error: (e) => DebugLog.log('Study sessions not received:', errorText(e)),
    });
  }

  async getPreviousParticipants(): Promise<void> {
    try {
      const site = await this.config.getStudySite();
      // Without the default, firstValueFrom rejects when the stream completes without a value;
      // with it, that case is an empty list.
      const list = await firstValueFrom(this.remote.getPrevVelmParticipantsBySite(site), { defaultValue: [] });
      for (const p of Array.isArray(list) ? list : []) this.prevParticipants.push(String(p.participantId));
    } catch (e) {
      DebugLog.log('Last registered participants not received:', errorText(e));
    }
  }

  async getSessionParticipants(studySession: string): Promise<void> {
    // Each call takes the next number and compares it again after its last await. If session B
    // takes 1 and session C then takes 2, B's late answer finds 1 against 2 and is dropped instead
    // of being mixed into C's list.
    const request = ++this.sessionRequest;
    // Emptied before the request, so entries of the session chosen earlier do not remain while
    // this one loads or if it fails.
    this.sessionParticipants = [];
    try {
      const site = await this.config.getStudySite();
      const list = await firstValueFrom(this.remote.getVelmParticipantsBySiteAndSession(site, studySession), { defaultValue: [] });
      if (request !== this.sessionRequest) return;
      for (const p of Array.isArray(list) ? list : []) this.sessionParticipants.push(String(p.participantId));
    } catch (e) {
      DebugLog.log('Session participants not received:', errorText(e));
    }
  }

  selectSession(session: Session): void {
    this.selectedSession = String(session.mnemonic);
    if (session.prevSession === '-') {
      this.phase = ParticipantAddComponent.PHASE_NEW_REGISTRATION;
    } else {
      this.phase = ParticipantAddComponent.PHASE_ADVANCED_REGISTRATION;
      // The list comes from the preceding session, while selectedSession stays the one being
      // registered for.
      void this.getSessionParticipants(session.prevSession);
    }
  }

  async selectParticipantToRegister(pId: string): Promise<void> {
    // Joins the chosen id and the session: "N-01" for session "W6" becomes "N-01-W6". The
    // unsuffixed id goes to register separately, as the original id.
    this.newParticipantId = `${pId}-${this.selectedSession}`;
    // The Proceed handler returns nothing, so the alert closes at once while register runs on by
    // itself.
    const alert = await this.alertController.create({
      header: 'Registration confirmation',
      message: `Participant "${this.newParticipantId}" will be created.`,
      cssClass: 'site-selection-alert',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Proceed', handler: () => void this.register(pId) },
      ],
    });
    await alert.present();
  }

  async register(originalId?: string): Promise<void> {
    // Id and session are copied up front, so changes to the fields during the awaits below cannot
    // mix two registrations.
    const id = this.newParticipantId ?? '';
    const session = this.selectedSession;
    if (!id.trim()) {
      await this.presentToast('Please fill out participant id field!');
      return;
    }
    // The id is a step of the server addresses of this participant.
    if (isUnsafePathValue(id)) {
      await this.presentToast('A participant ID cannot be "." or "..". Please correct it.');
      return;
    }
    // The id names the participant's video and sensor files on the device: it must stay one file name.
    if (/[\\/]/.test(id)) {
      await this.presentToast('A participant ID cannot contain "/" or "\\". Please correct it.');
      return;
    }
    // A typed participant is its own original; a follow-up passes the id it was chosen by, such as
    // "N-01" for "N-01-W6".
    const base = originalId ?? id;
    this.loadingInProgress = true;
    let site: string;
    try {
      site = await this.config.getStudySite();
    } catch (e) {
      DebugLog.log('Study site not readable:', errorText(e));
      this.loadingInProgress = false;
      await this.presentToast('The study site of this device could not be read. Please sign in again.');
      return;
    }
    try {
      // The turning point of the method: a failure up to here ends it with the dialog open, while
      // later failures of the test list are only logged, because the participant already exists on
      // the server.
      await this.remote.postNewVelmParticipantWSession(id, site, session, base);
    } catch (e) {
      this.loadingInProgress = false;
      await this.presentToast(ParticipantAddComponent.failureText(e));
      return;
    }
    const list = [...VELM_TEST_LIST];
    // Deliberately not awaited, so a slow local write does not delay sending the list. Its own
    // catch is needed because the surrounding code would not see the rejection.
    this.participants.setTestModules(id, JSON.stringify(list)).catch((e) => DebugLog.log('Local test list not written:', e));
    try {
      await this.remote.putScreening(id, list);
    } catch (e) {
      // Even the queue could not take the test list; the registration itself stands.
      DebugLog.log('Test list not sent or queued:', errorText(e));
    }
    await this.presentToast(`${id} is registered!`);
    // close swallows a failed dismissal, so the flag below is reset even if the tester has already
    // closed the dialog.
    await this.close({ cancelled: false, refresh: true });
    this.loadingInProgress = false;
  }

  /** The server's own message where it sent one; shown as plain text. */
  static failureText(e: unknown): string {
    // Tries the most specific text first. A blank server message falls through, so status 0 then
    // gives the connection text; an error of another type has no body or status to read and gets
    // the general text.
    const body = e instanceof HttpRequestError ? e.error : undefined;
    const message = body && typeof body === 'object' ? (body as { message?: unknown }).message : undefined;
    if (typeof message === 'string' && message.trim()) return message;
    if (e instanceof HttpRequestError && e.status === 0) return 'The server could not be reached. Please check the connection and try again.';
    return 'The participant could not be registered. Please try again.';
  }

  clickBack(): void {
    // Back leaves the dialog only from the session choice; from either registration phase it
    // returns there first.
    if (this.isTimeSelection) {
      void this.close({ cancelled: true });
      return;
    }
    this.phase = ParticipantAddComponent.PHASE_TIME_SELECTION;
  }

  dismiss(): void {
    void this.close({ cancelled: true });
  }

  /**
   * Closes this dialog by its own id, never whichever dialog is on top: a registration that
   * ends after the tester closed this one and opened another must leave that other one open.
   */
  private async close(data: Record<string, unknown>): Promise<void> {
    // The id is looked up from the element's own position in the page. Outside a modal there is
    // none, and passing undefined on would dismiss the topmost dialog, hence the early return. The
    // catch covers a modal that is already gone.
    const id = this.host.nativeElement.closest('ion-modal')?.id;
    if (!id) return;
    await this.modalController.dismiss(data, undefined, id).catch(() => undefined);
  }

  async presentToast(text: string): Promise<void> {
    await this.toast.show(text);
  }
}
