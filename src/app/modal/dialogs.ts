import type { Type } from '@angular/core';

/**
 * The dialogs that screens open, each fetched with its toolkit parts on first use instead of
 * at start-up. Soon after the first screen every lazy chunk is fetched in the background
 * (app-preloading.strategy.ts), so a dialog opened later while offline still opens.
 */
export const Dialogs = {
  menuRight: () => import('./menu-right/menu-right.component').then((m) => m.MenuRightComponent),
  participantAdd: () => import('./participant-add/participant-add.component').then((m) => m.ParticipantAddComponent),
  participantViewOption: () => import('./participant-view-option/participant-view-option.component').then((m) => m.ParticipantViewOptionComponent),
  sensorWarning: () => import('./sensor-warning/sensor-warning.component').then((m) => m.SensorWarningComponent),
  skipWarning: () => import('./skip-warning/skip-warning.component').then((m) => m.SkipWarningComponent),
  testNote: () => import('./test-note/test-note.component').then((m) => m.TestNoteComponent),
  testResult: () => import('./test-result/test-result.component').then((m) => m.TestResultComponent),
  unsyncData: () => import('./unsync-data/unsync-data.component').then((m) => m.UnsyncDataComponent),
  whatsnew: () => import('./whatsnew/whatsnew.component').then((m) => m.WhatsnewComponent),
  whattoexpectScript: () => import('./whattoexpect-script/whattoexpect-script.component').then((m) => m.WhattoexpectScriptComponent),
} satisfies Record<string, () => Promise<Type<unknown>>>;
