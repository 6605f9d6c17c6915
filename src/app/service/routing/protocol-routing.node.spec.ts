/*
 * Holds the routing service to literal results: the joined list must equal the thirteen chains
 * laid end to end, and two tables fix what the name functions return. The parts depend on each
 * other, since getNextPage cleans the class name, looks it up in the joined list and takes the
 * entry behind it.
 */
import { describe, expect, it } from 'vitest';
import { ProtocolRoutingService } from './protocol-routing.service';

describe('ProtocolRoutingService', () => {
  it('joins the thirteen chains in order, each ending on the test list', () => {
    const chains = [
      ProtocolRoutingService.routeProtocol1,
      ProtocolRoutingService.routeProtocol2,
      ProtocolRoutingService.routeProtocol3,
      ProtocolRoutingService.routeProtocol4,
      ProtocolRoutingService.routeProtocol5,
      ProtocolRoutingService.routeProtocol6,
      ProtocolRoutingService.routeASLR,
      ProtocolRoutingService.routeBeighton,
      ProtocolRoutingService.routeDPC,
      ProtocolRoutingService.routeLENS,
      ProtocolRoutingService.routePI,
      ProtocolRoutingService.routeSST,
      ProtocolRoutingService.routeSPP,
    ];
    expect(chains.map((c) => c.length)).toEqual([8, 4, 6, 4, 4, 4, 4, 4, 4, 4, 4, 4, 12]);
    expect(chains.every((c) => c.at(-1) === '../protocol-init')).toBe(true);
    expect(ProtocolRoutingService.routes).toEqual(chains.flat());
  });

  // In "aBCdEPage" the pairs "aB" and "dE" gain a dash, "BC" does not.
  it.each([
    ['BeightonR1Page', 'beighton-r1'],
    ['Protocol1P1Page', 'protocol1p1'],
    ['AslrP1Page', 'aslr-p1'],
    ['SppS5Page', 'spp-s5'],
    ['P1Page', 'p1'],
    ['aBCdEPage', 'a-bcd-e'],
    ['DpcPageR1Page', 'dpc-page-r1'],
    ['NoSuffix', ''],
  ])('cleanClassName(%j) is %j', (name, cleaned) => {
    expect(ProtocolRoutingService.cleanClassName(name)).toBe(cleaned);
  });

  // "P1Page" cleans to "p1", which no chain holds, so the lookup gives -1 and entry 0 is returned.
  // The last page of a chain gets "../" in front of an entry that already starts with it.
  it.each([
    ['AslrP1Page', '../aslr-r1'],
    ['Protocol3Record2Page', '../protocol3survey2'],
    ['Protocol1Survey3Page', '../../protocol-init'],
    ['SppS5Page', '../../protocol-init'],
    ['SppR5Page', '../spp-s5'],
    ['P1Page', '../protocol1p1'],
    ['R1Page', '../protocol1p1'],
    ['S1Page', '../protocol1p1'],
    ['NoSuffix', '../protocol1p1'],
  ])('getNextPage(%j) is %j', (name, next) => {
    expect(ProtocolRoutingService.getNextPage(name)).toBe(next);
  });
});
