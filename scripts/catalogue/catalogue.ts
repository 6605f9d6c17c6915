/** The whole catalogue in file order. */
import type { ProtocolCatalogue } from '../../src/app/service/protocol/protocol.model';
import { liftingGroup, performanceGroupsA, sensorSyncGroups } from './groups-performance';
import { physicalGroupsA, physicalGroupsB } from './groups-physical';

export function buildCatalogue(): ProtocolCatalogue {
  return {
    data: [...performanceGroupsA(), ...physicalGroupsA(), liftingGroup(), sensorSyncGroups(), ...physicalGroupsB()],
  };
}
