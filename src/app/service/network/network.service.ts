import { Injectable, NgZone } from '@angular/core';
import type { PluginListenerHandle } from '@capacitor/core';
import dayjs from 'dayjs';
import { BehaviorSubject, Observable } from 'rxjs';
import { KeyValueStore } from '../../platform/kv/key-value-store';
import { networkStatusSource } from '../../platform/network/network-status';
import { DebugLog } from '../../core/debug-log';
import { UtilsService } from '../utils/utils.service';
import { OfflineManagerService, ReplayOutcome } from './offline-manager.service';
import { errorText } from '../../core/error-text';

/** Follows the device's connection and decides when the offline queue is replayed. */
@Injectable({ providedIn: 'root' })
export class NetworkService {
  static readonly SYNC_OFFLINE = 'SYNC_OFFLINE';
  /** Written only through `updateNetworkStatus`. */
  private static readonly connected = new BehaviorSubject<boolean>(false);
  /** True while connected; false until the first read. A subscriber gets the current value at once. */
  static readonly status: Observable<boolean> = NetworkService.connected.asObservable();
  static networkListener: PluginListenerHandle | null = null;

  /** The same observable, for templates. */
  readonly status = NetworkService.status;

  constructor(
    private readonly zone: NgZone,
    private readonly offline: OfflineManagerService,
    private readonly storage: KeyValueStore,
    private readonly utils: UtilsService,
  ) {}

  static getCurrentNetworkStatus(): boolean {
    return NetworkService.connected.value;
  }

  getCurrentNetworkStatus(): boolean {
    return NetworkService.connected.value;
  }

  async initialize(): Promise<void> {
    DebugLog.log('Network monitor started');
    try {
      const s = await networkStatusSource.getStatus();
      await this.updateNetworkStatus(s.connected);
    } catch (e) {
      DebugLog.log('Network status read failed:', errorText(e));
    }
    // The start-up replay waits for the stored token, so it does not spend the day's gate on refused requests.
    void this.utils.tokenAwaited().then(() => this.syncOfflineData());
    if (!NetworkService.networkListener) {
      try {
        NetworkService.networkListener = await networkStatusSource.addListener('networkStatusChange', (s) =>
          this.zone.run(() => {
            void this.updateNetworkStatus(s.connected);
            if (s.connected) void this.offline.resendOfflineRequests();
          }),
        );
      } catch (e) {
        DebugLog.log('Network listener failed:', errorText(e));
      }
    }
  }

  // eslint-disable-next-line @typescript-eslint/require-await -- callers await the status update
  async updateNetworkStatus(connected: boolean): Promise<void> {
    if (NetworkService.connected.value !== connected) DebugLog.log('Network', connected ? 'online' : 'offline');
    NetworkService.connected.next(connected);
  }

  /**
   * Replays the queue at most once per calendar day, or always when forced; never while offline.
   * Resolves with the replay's outcome, or null when no replay was started.
   */
  async syncOfflineData(force = false): Promise<ReplayOutcome | null> {
    if (!NetworkService.connected.value) return null;
    const today = dayjs().format('MM-DD-YYYY');
    if (!force) {
      let stored: string | null;
      try {
        stored = await this.storage.get(NetworkService.SYNC_OFFLINE);
      } catch (e) {
        DebugLog.log('Replay gate could not be read:', errorText(e));
        return null;
      }
      if (stored === today) return null;
    }
    const outcome = this.offline.resendOfflineRequests();
    this.storage.set(NetworkService.SYNC_OFFLINE, today).catch((e) => DebugLog.log('Replay gate could not be stored:', e));
    return outcome;
  }
}
