import type { ProtocolCatalogue } from '../../src/app/service/protocol/protocol.model';

/** The exact text of protocols.json for a catalogue. */
export function catalogueJson(catalogue: ProtocolCatalogue): string {
  return JSON.stringify(catalogue, null, 2) + '\n';
}
