import { Protocol } from './protocol.model';

/** A procedure's heading: its name, preceded by its number and ". " when the group has more than one. */
export function numberedProcedureName(protocol: Pick<Protocol, 'procedure'> | undefined, index: number): string {
  const procedures = protocol?.procedure ?? [];
  const name = procedures[index]?.name ?? '';
  return procedures.length > 1 ? `${index + 1}. ${name}` : name;
}
