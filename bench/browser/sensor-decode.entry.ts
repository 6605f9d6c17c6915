// Runs in Chromium: one decoding of the recorded sensor notifications per call.
import { DecodeRun, decodeRecording, recordedNotifications } from '../sensor-decode-core';

declare global {
  interface Window {
    sensorNotificationCount: () => number;
    decodeSensorRecording: (yieldTasks: boolean) => Promise<Pick<DecodeRun, 'ms' | 'rows' | 'csvBytes'>>;
  }
}

const notifications = recordedNotifications();
// A task boundary every 256 notifications lets the heap be read from outside. It is
// for the run that reads the heap only: CPU throttling weighs a page that yields
// differently, so timed runs go through in one task.
const yieldTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const noYield = () => undefined;

window.sensorNotificationCount = () => notifications.length;
window.decodeSensorRecording = (yieldTasks) => decodeRecording(notifications, yieldTasks ? yieldTask : noYield);
