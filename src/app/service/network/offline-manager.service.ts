import { Injectable } from '@angular/core';
import { BehaviorSubject, firstValueFrom } from 'rxjs';
import { LimitFunction } from 'p-limit';
import { HttpRequestError } from '../../platform/http/platform-http';
import type { OfflineRequestModel } from '../data-object/helper/models';
import { requestPool } from '../../platform/http/request-pool';
import { OfflineRequestDbService } from '../data-object/offline-requests/offline-request-db.service';
import { FileService } from '../file/file.service';
import { RemoteService } from '../remote/remote.service';
import { DebugLog } from '../../core/debug-log';
import { errorText } from '../../core/error-text';

type Row = OfflineRequestModel;

/** What one replay achieved; `remaining` is the queue length once it has ended. */
export interface ReplayOutcome {
  attempted: number;
  delivered: number;
  remaining: number;
}

/** A replay under way: how many requests it sends and how many of them have ended. */
export interface ReplayProgress {
  total: number;
  done: number;
}

function message(e: unknown): string {
  if (e instanceof HttpRequestError) return `${e.status} ${e.message}`;
  return errorText(e);
}

/**
 * Replays the offline request queue in stored order, a few requests at a time, each row deleted
 * when its own replay succeeds. Rows whose first send is still on its way are left to it.
 */
@Injectable({ providedIn: 'root' })
export class OfflineManagerService {
  /** How long a delivered row waits for others to be deleted with it. */
  static readonly DELETION_GATHER_MS = 20;
  private running: Promise<ReplayOutcome> | null = null;
  private followUp: Promise<ReplayOutcome> | null = null;
  /** Rows whose replay is under way; never sent twice at once. */
  private readonly inFlight = new Set<string>();
  /** Delivered rows waiting for their deletion, and whether one is running. */
  private deletions: { id: unknown; done: (deleted: boolean) => void }[] = [];
  private deleting = false;
  /** The replay under way, for screens that show it; null while none runs. */
  readonly progress = new BehaviorSubject<ReplayProgress | null>(null);

  constructor(
    private readonly offlineDb: OfflineRequestDbService,
    private readonly remote: RemoteService,
    private readonly files: FileService,
  ) {}

  /**
   * Starts a replay, or, while one runs, one follow-up replay after it (however often it is
   * asked for meanwhile). The promise tells the outcome of the replay that covers this call.
   */
  resendOfflineRequests(): Promise<ReplayOutcome> {
    if (!this.running) {
      this.running = this.replay().finally(() => (this.running = null));
      return this.running;
    }
    if (!this.followUp) {
      this.followUp = this.running
        .catch(() => undefined)
        .then(() => {
          this.followUp = null;
          return this.resendOfflineRequests();
        });
    }
    return this.followUp;
  }

  getRequests(): Promise<Row[]> {
    return this.offlineDb.getOfflineRequests();
  }

  deleteRequest(row: Row): Promise<unknown> {
    return this.offlineDb.deleteOfflineRequest({ id: row.id });
  }

  saveRequest(url: string, type: string, data: unknown, error: unknown): Promise<unknown> {
    return this.remote.saveRequest(url, type, data, error);
  }

  private async replay(): Promise<ReplayOutcome> {
    let rows: Row[];
    try {
      rows = await this.getRequests();
    } catch (e) {
      DebugLog.log('Offline queue could not be read:', message(e));
      return { attempted: 0, delivered: 0, remaining: -1 };
    }
    // A row whose first send is still on its way is that send's to settle; one left by an
    // earlier session (the app closed mid-send) has no such send and goes again.
    const todo = rows.filter((r) => !this.inFlight.has(String(r.id)) && !this.remote.isSending(r.id));
    DebugLog.log('Replaying offline requests:', todo.length);
    const progress = { total: todo.filter((r) => OfflineManagerService.isSent(r)).length, done: 0 };
    if (progress.total) this.progress.next({ ...progress });
    // Only the sending holds a place in the pool: a row's deletion does not.
    const pool = requestPool();
    let done: (boolean | null)[];
    try {
      done = await Promise.all(
        todo.map((row) =>
          this.replayRow(row, pool).then((d) => {
            if (d !== null) this.progress.next({ ...progress, done: ++progress.done });
            return d;
          }),
        ),
      );
    } finally {
      this.progress.next(null);
    }
    let remaining = -1;
    try {
      // Writes still on their way are not "left": their own sends settle them.
      remaining = (await this.getRequests()).filter((r) => !this.remote.isSending(r.id)).length;
    } catch {
      // The count is only for the outcome report.
    }
    return { attempted: done.filter((d) => d !== null).length, delivered: done.filter((d) => d === true).length, remaining };
  }

  /** Whether a replay sends this row at all (other rows stay queued untouched). */
  private static isSent(row: Row): boolean {
    switch (String(row.type)) {
      case RemoteService.POST:
      case RemoteService.PUT:
      case RemoteService.POSTV:
      case RemoteService.POSTSENSOR:
        return true;
      case RemoteService.GET:
        return String(row.url).includes('generateDeviation');
      default:
        return false;
    }
  }

  /** true: delivered and deleted; false: stays queued; null: a row this replay never sends. */
  private async replayRow(row: Row, pool: LimitFunction): Promise<boolean | null> {
    const id = String(row.id);
    this.inFlight.add(id);
    try {
      if (!OfflineManagerService.isSent(row)) return null;
      const type = String(row.type);
      const url = String(row.url);
      let data: unknown;
      try {
        data = JSON.parse(String(row.data));
      } catch {
        DebugLog.log('Queued request', id, 'has unreadable data; left in the queue');
        return false;
      }
      switch (type) {
        case RemoteService.POST:
          return this.sendAndDelete(row, pool(() => firstValueFrom(this.remote.processPost(url, data), { defaultValue: null })));
        case RemoteService.PUT:
          return this.sendAndDelete(row, pool(() => firstValueFrom(this.remote.processPut(url, data), { defaultValue: null })));
        case RemoteService.GET:
          return this.sendAndDelete(row, pool(() => firstValueFrom(this.remote.processGet(url), { defaultValue: null })));
        case RemoteService.POSTV:
        case RemoteService.POSTSENSOR:
          return this.replayUpload(row, type, data as Record<string, unknown>, pool);
        default:
          return null;
      }
    } finally {
      this.inFlight.delete(id);
    }
  }

  private async sendAndDelete(row: Row, request: Promise<unknown>): Promise<boolean> {
    try {
      await request;
    } catch (e) {
      // A success status whose body is not JSON fails too: such a page may never have passed the request on.
      DebugLog.log('Replay failed for', row.type, row.url, message(e));
      return false;
    }
    return this.deleteAfterDelivery(row);
  }

  /**
   * Deletes a delivered row. Rows delivered within a short while of each other, or while a deletion
   * runs, go together, so a replay of many rows pays for a few deletions and database writes, not
   * one for each. A row whose deletion never happens (the app closed first) is sent again later:
   * a duplicate, never a loss.
   */
  private deleteAfterDelivery(row: Row): Promise<boolean> {
    return new Promise((done) => {
      this.deletions.push({ id: row.id, done });
      if (!this.deleting) void this.runDeletions();
    });
  }

  private async runDeletions(): Promise<void> {
    this.deleting = true;
    try {
      while (this.deletions.length) {
        // Rows delivered meanwhile join this deletion: each one writes the whole database image.
        await new Promise((r) => setTimeout(r, OfflineManagerService.DELETION_GATHER_MS));
        const batch = this.deletions;
        this.deletions = [];
        let deleted = true;
        try {
          await this.offlineDb.deleteOfflineRequests(batch.map((d) => d.id));
        } catch (e) {
          // They stay queued and go again with the next replay: a duplicate, never a loss.
          DebugLog.log('Delivered requests could not be removed from the queue:', batch.length, message(e));
          deleted = false;
        }
        for (const d of batch) d.done(deleted);
      }
    } finally {
      this.deleting = false;
    }
  }

  /**
   * The upload operation queues a failed upload anew before it completes; only then the old row goes.
   * The file is read once the upload has its place, so only a few local copies are held at once.
   */
  private async replayUpload(row: Row, type: string, data: Record<string, unknown>, pool: LimitFunction): Promise<boolean> {
    const sent = await pool(async () => {
      const form = await this.uploadForm(type, data);
      if (!form) return false;
      try {
        // This row stands for the upload until it ends; a failure is queued anew by the upload.
        if (type === RemoteService.POSTV) await this.remote.postVideo(String(data['participant']), form, undefined, true);
        else await this.remote.postSensorData(String(data['participant']), form, String(data['sensorLocation']), String(data['dataType']), true);
        return true;
      } catch (e) {
        DebugLog.log('Queued upload could not be replayed:', message(e));
        return false;
      }
    });
    return sent && this.deleteAfterDelivery(row);
  }

  /** The form of a queued upload rebuilt from its local copy; null when that cannot be read. */
  private async uploadForm(type: string, data: Record<string, unknown>): Promise<FormData | null> {
    const video = type === RemoteService.POSTV;
    const localName = String(video ? data['completeName'] : data['localFileName']);
    let blob: Blob;
    try {
      blob = video ? await this.files.readVideoFileAsBlob(localName) : await this.files.readSensorFileAsBlob(localName);
    } catch (e) {
      DebugLog.log('Local copy of a queued upload cannot be read; left in the queue:', localName, message(e));
      return null;
    }
    const lastModified = typeof data['lastModifiedDate'] === 'string' ? Date.parse(data['lastModifiedDate']) : NaN;
    const file = new File([blob], String(data['filename']), {
      type: video ? blob.type : 'text/csv',
      ...(Number.isFinite(lastModified) ? { lastModified } : {}),
    });
    const form = new FormData();
    form.append('file', file);
    return form;
  }
}
