import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { CordovaVideoCapture, pluginCapture } from './cordova-video-capture';
import { VideoCaptureFacility } from './video-capture';

/**
 * The device's video-capture application, or null where there is none: a browser has no such
 * application, and an app shell without the plugin has none either.
 */
export const VIDEO_CAPTURE = new InjectionToken<() => VideoCaptureFacility | null>('VIDEO_CAPTURE', {
  providedIn: 'root',
  factory: () => () => {
    if (!Capacitor.isNativePlatform()) return null;
    const capture = pluginCapture();
    return capture ? new CordovaVideoCapture(capture) : null;
  },
});
