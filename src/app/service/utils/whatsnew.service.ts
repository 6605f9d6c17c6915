/*
 * Walks a fixed list of version strings: one method steps from a version to its successor, the
 * other repeats that step until the end marker and collects each stop as a map key.
 */
import { Injectable } from '@angular/core';
import { DebugLog } from '../../core/debug-log';

/** The released versions in release order, for the release-notes dialog. */
@Injectable({ providedIn: 'root' })
export class WhatsnewService {
  static readonly versionList: readonly string[] = Object.freeze([
    '1.1.5', '1.1.6', '1.1.7', '1.1.8', '1.1.9', '1.2.1', '1.2.2', '1.2.3', '1.3.1', '1.5.0', '1.6.0', '1.6.1',
    '1.6.2', '1.6.3', '1.6.4', '2.0.1', '2.0.2', '2.1.1', '2.1.2', '2.1.3', '2.1.4', '2.1.5', '2.1.6', '2.1.7',
    '2.1.8', '2.1.9', '2.1.10', '2.1.11', '2.1.12', '2.2.1', '2.2.2', '2.2.3', '2.2.4', '2.3.0', '2.4.0', '2.5.0',
  ]);
  static readonly FINAL_VER = 'FINAL_VER';

  static getNextVersion(curVersion?: string | null): string {
    const list = WhatsnewService.versionList;
    if (!curVersion) return list[0];
    const i = list.indexOf(curVersion);
    // An unknown version starts over at '1.1.5', as does FINAL_VER itself, which is not in the
    // list.
    if (i < 0) return list[0];
    return i === list.length - 1 ? WhatsnewService.FINAL_VER : list[i + 1];
  }

  /** Every version after curVersion up to the current one, then the sentinel. */
  static getVersionMap(curVersion?: string | null): Map<string, true> {
    const map = new Map<string, true>();
    let v = curVersion;
    // Starting from '2.4.0' the map gets '2.5.0' and then FINAL_VER; starting from FINAL_VER it
    // stays empty.
    while (v !== WhatsnewService.FINAL_VER) {
      v = WhatsnewService.getNextVersion(v);
      DebugLog.log('Release notes version', v);
      map.set(v, true);
    }
    DebugLog.log('Release notes versions', Array.from(map.keys()));
    return map;
  }
}
