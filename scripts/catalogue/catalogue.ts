/** The whole catalogue in file order. */
import type { ProtocolCatalogue } from '../../src/app/service/protocol/protocol.model';
import { liftingGroup, performanceGroupsA, sensorSyncGroups } from './groups-performance';
import { physicalGroupsA, physicalGroupsB } from './groups-physical';
import { babinskiGroup, dynamometerGroups, hipAndSlrGroups, oldAnkleToeGroup, painGroup, physicalGroupsC } from './groups-physical-2';
import { qstGroups } from './groups-qst';
import { lumbarRomGroup, quadrantGroup, repeatedMovementGroup } from './groups-motion';
import { laterGroups, repeatedMovementExamGroup } from './groups-later';

/**
 * Calls the group builders and flattens their results into one data array. A builder that returns
 * a list is spread and one that returns a single entry is not, so each call must match its return
 * type; sensorSyncGroups gives one entry despite its plural name. Array position is independent of
 * an entry's order field: order 16 stands between 41 and 42, and nothing here sorts.
 */
export function buildCatalogue(): ProtocolCatalogue {
  return {
    data: [
      ...performanceGroupsA(), // orders 1-6
      ...physicalGroupsA(), // 7-13
      liftingGroup(), // 14
      sensorSyncGroups(), // 15
      ...physicalGroupsB(), // 17, 18
      ...physicalGroupsC(), // 19-27
      ...dynamometerGroups(), // 28-30
      babinskiGroup(), // 31
      repeatedMovementGroup(), // 32
      oldAnkleToeGroup(), // 33
      ...hipAndSlrGroups(), // 34, 35
      quadrantGroup(), // 36
      ...qstGroups(), // 37-40
      painGroup(), // 41
      lumbarRomGroup(), // 16
      repeatedMovementExamGroup(), // 42
      ...laterGroups(), // 43-49
    ],
  };
}
