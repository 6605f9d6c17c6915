import { Filesystem, FilesystemPlugin } from '@capacitor/filesystem';
import { CapturedClip, ClipFormat, VideoCaptureFacility } from './video-capture';

/** The media-capture plugin's clip, as its script adds it to the web view. */
interface PluginMediaFile {
  name: string;
  fullPath: string;
  localURL: string;
  lastModifiedDate: Date | number | string | null;
  getFormatData(onSuccess: (data: { duration?: number }) => void, onError: (error: unknown) => void): void;
}

/** The plugin's entry point, `navigator.device.capture`. */
export interface PluginCapture {
  captureVideo(onSuccess: (files: PluginMediaFile[]) => void, onError: (error: unknown) => void, options?: { limit?: number }): void;
}

/** The media-capture plugin's entry, present only where the app shell has loaded it. */
export function pluginCapture(): PluginCapture | undefined {
  if (typeof navigator === 'undefined') return undefined;
  return (navigator as Navigator & { device?: { capture?: PluginCapture } }).device?.capture;
}

const clips = new WeakMap<CapturedClip, PluginMediaFile>();

/**
 * The device's capture application through the media-capture plugin (a Cordova plugin the app
 * shell loads beside the Capacitor ones); copies go through the file-system plugin.
 */
export class CordovaVideoCapture implements VideoCaptureFacility {
  constructor(
    private readonly capture: PluginCapture,
    private readonly files: Pick<FilesystemPlugin, 'copy'> = Filesystem,
  ) {}

  captureVideo(limit: number): Promise<CapturedClip[]> {
    return new Promise((resolve, reject) => {
      this.capture.captureVideo(
        (files) =>
          resolve(
            (files ?? []).map((f) => {
              const clip: CapturedClip = { name: f.name, fullPath: f.fullPath, localURL: f.localURL, lastModifiedDate: f.lastModifiedDate };
              clips.set(clip, f);
              return clip;
            }),
          ),
        // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- the application's error goes on as it came
        (error) => reject(error),
        { limit },
      );
    });
  }

  formatData(clip: CapturedClip): Promise<ClipFormat> {
    const file = clips.get(clip);
    if (!file) return Promise.reject(new Error(`No format data for ${clip.fullPath}`));
    return new Promise((resolve, reject) =>
      file.getFormatData(
        (data) => resolve(data ?? {}),
        // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- the application's error goes on as it came
        (error) => reject(error),
      ),
    );
  }

  copy(from: string, to: string, folder: string, toFolder?: string): Promise<unknown> {
    return this.files.copy({ from: folder + from, to: (toFolder ?? folder) + to });
  }
}
