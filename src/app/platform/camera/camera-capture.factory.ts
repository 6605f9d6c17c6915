import { InjectionToken } from '@angular/core';
import { CameraCapture } from './camera-capture';
import { MediaCameraCapture } from './media-camera-capture';

/** The camera and microphone; in a browser and in the app shell's web view alike. */
export const CAMERA_CAPTURE = new InjectionToken<CameraCapture>('CAMERA_CAPTURE', {
  providedIn: 'root',
  factory: () => new MediaCameraCapture(),
});
