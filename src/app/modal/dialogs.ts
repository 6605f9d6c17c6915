import type { Type } from '@angular/core';
import type { ModalController } from '@ionic/angular';
import { DebugLog } from '../core/debug-log';
import { errorText } from '../core/error-text';
import type { ToastService } from '../service/utils/toast.service';

/**
 * The dialogs that screens open, each fetched with its toolkit parts on first use instead of
 * at start-up. Soon after the first screen every lazy chunk is fetched in the background
 * (app-preloading.strategy.ts), so a dialog opened later while offline still opens.
 */
export const Dialogs = {
  confirm: () => import('./confirm/confirm.component').then((m) => m.ConfirmComponent),
  menuRight: () => import('./menu-right/menu-right.component').then((m) => m.MenuRightComponent),
  participantAdd: () => import('./participant-add/participant-add.component').then((m) => m.ParticipantAddComponent),
  participantViewOption: () => import('./participant-view-option/participant-view-option.component').then((m) => m.ParticipantViewOptionComponent),
  sensorWarning: () => import('./sensor-warning/sensor-warning.component').then((m) => m.SensorWarningComponent),
  testNote: () => import('./test-note/test-note.component').then((m) => m.TestNoteComponent),
  testResult: () => import('./test-result/test-result.component').then((m) => m.TestResultComponent),
  unsyncData: () => import('./unsync-data/unsync-data.component').then((m) => m.UnsyncDataComponent),
  whatsnew: () => import('./whatsnew/whatsnew.component').then((m) => m.WhatsnewComponent),
  whattoexpectScript: () => import('./whattoexpect-script/whattoexpect-script.component').then((m) => m.WhattoexpectScriptComponent),
} satisfies Record<string, () => Promise<Type<unknown>>>;

/**
 * Opens a dialog and gives what it hands back when it closes; a dialog closed without a record
 * (outside tap, system back) gives undefined, which openers take as cancelled. When the dialog's
 * code cannot be fetched (never fetched, and the network gone) the tester is told so.
 */
export async function openDialog(
  modals: ModalController,
  toast: ToastService,
  load: () => Promise<Type<unknown>>,
  componentProps: Record<string, unknown>,
): Promise<Record<string, unknown> | undefined> {
  let component: Type<unknown>;
  try {
    component = await load();
  } catch (e) {
    DebugLog.log('Dialog not loaded:', errorText(e));
    await toast.show('This could not be opened. Please check your internet connection!');
    return undefined;
  }
  const modal = await modals.create({ component, componentProps });
  await modal.present();
  const { data } = await modal.onDidDismiss<Record<string, unknown>>();
  return data;
}
