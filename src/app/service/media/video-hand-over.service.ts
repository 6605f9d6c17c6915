import { Injectable } from '@angular/core';
import { DebugLog } from '../../core/debug-log';
import { errorText } from '../../core/error-text';
import { APP_FOLDER, FileDirectory, FileService } from '../file/file.service';
import { RemoteHelperService } from '../remote/remote-helper.service';
import { ToastService } from '../utils/toast.service';

/** KiB per written piece: 61,440 bytes, a multiple of 6 so each piece is whole base64. */
export const VIDEO_CHUNK_KIB = 60;

export const VIDEO_NOT_STORED_TOAST = 'The video could not be saved on this tablet. It is still being sent to the server.';

/** The local name of a take (participant code + "x" + procedure code + ".mp4") and the name it is uploaded under. */
export function videoNames(participant: string, procedureCode: string): { local: string; upload: string } {
  return { local: `${participant}x${procedureCode}.mp4`, upload: `${procedureCode}.mp4` };
}

/**
 * Hands a take to the app folder and the server: the local copy first, then, once that write
 * has ended, the upload. A successful upload deletes the local copy; a failed one is queued and
 * its replay reads the copy back, so the copy must be complete before the upload starts.
 */
@Injectable({ providedIn: 'root' })
export class VideoHandOverService {
  constructor(
    private readonly files: FileService,
    private readonly remote: RemoteHelperService,
    private readonly toast: ToastService,
  ) {}

  /** Settles when both steps have ended; it never fails. The outcome goes to the debug log. */
  async handOver(participant: string, procedureCode: string, video: Blob): Promise<void> {
    const names = videoNames(participant, procedureCode);
    try {
      await this.files.writeFile(FileDirectory.Documents, APP_FOLDER, names.local, video, VIDEO_CHUNK_KIB, true);
      DebugLog.log('Video stored:', names.local, video.size, 'bytes');
    } catch (e) {
      DebugLog.log('Video not stored:', names.local, errorText(e));
      // The upload may still get through, but a queued replay would find no copy.
      this.toast.show(VIDEO_NOT_STORED_TOAST).catch((t) => DebugLog.log('Toast not shown:', errorText(t)));
    }
    const form = new FormData();
    form.append('file', new File([video], names.upload, { type: video.type }));
    try {
      await this.remote.postVideo(participant, form);
      DebugLog.log('Video upload handed on:', names.upload);
    } catch (e) {
      DebugLog.log('Video upload failed:', names.upload, errorText(e));
    }
  }
}
