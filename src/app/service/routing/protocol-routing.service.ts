const TEST_LIST = '../protocol-init';

/**
 * The fixed route chains of the legacy one-test pages, and the step after a page, found from
 * the page's class name. Callers pass the name as a literal: a production build renames classes.
 */
export class ProtocolRoutingService {
  static readonly routeProtocol1: readonly string[] = [
    'protocol1p1',
    'protocol1record1',
    'protocol1survey1',
    'protocol1record2',
    'protocol1survey2',
    'protocol1record3',
    'protocol1survey3',
    TEST_LIST,
  ];
  static readonly routeProtocol2: readonly string[] = ['protocol2p1', 'protocol2record1', 'protocol2survey1', TEST_LIST];
  static readonly routeProtocol3: readonly string[] = [
    'protocol3p1',
    'protocol3record1',
    'protocol3survey1',
    'protocol3record2',
    'protocol3survey2',
    TEST_LIST,
  ];
  static readonly routeProtocol4: readonly string[] = ['protocol4p1', 'protocol4record1', 'protocol4survey1', TEST_LIST];
  static readonly routeProtocol5: readonly string[] = ['protocol5p1', 'protocol5record1', 'protocol5survey1', TEST_LIST];
  static readonly routeProtocol6: readonly string[] = ['protocol6p1', 'protocol6record1', 'protocol6survey1', TEST_LIST];
  static readonly routeASLR: readonly string[] = ['aslr-p1', 'aslr-r1', 'aslr-s1', TEST_LIST];
  static readonly routeBeighton: readonly string[] = ['beighton-p1', 'beighton-r1', 'beighton-s1', TEST_LIST];
  static readonly routeDPC: readonly string[] = ['dpc-p1', 'dpc-r1', 'dpc-s1', TEST_LIST];
  static readonly routeLENS: readonly string[] = ['lens-p1', 'lens-r1', 'lens-s1', TEST_LIST];
  static readonly routePI: readonly string[] = ['pi-p1', 'pi-r1', 'pi-s1', TEST_LIST];
  static readonly routeSST: readonly string[] = ['sst-p1', 'sst-r1', 'sst-s1', TEST_LIST];
  static readonly routeSPP: readonly string[] = [
    'spp-p1',
    'spp-r1',
    'spp-s1',
    'spp-r2',
    'spp-s2',
    'spp-r3',
    'spp-s3',
    'spp-r4',
    'spp-s4',
    'spp-r5',
    'spp-s5',
    TEST_LIST,
  ];

  static readonly routes: readonly string[] = [
    ...ProtocolRoutingService.routeProtocol1,
    ...ProtocolRoutingService.routeProtocol2,
    ...ProtocolRoutingService.routeProtocol3,
    ...ProtocolRoutingService.routeProtocol4,
    ...ProtocolRoutingService.routeProtocol5,
    ...ProtocolRoutingService.routeProtocol6,
    ...ProtocolRoutingService.routeASLR,
    ...ProtocolRoutingService.routeBeighton,
    ...ProtocolRoutingService.routeDPC,
    ...ProtocolRoutingService.routeLENS,
    ...ProtocolRoutingService.routePI,
    ...ProtocolRoutingService.routeSST,
    ...ProtocolRoutingService.routeSPP,
  ];

  /** "../" and the chain entry after the page's own; a page in no chain counts as standing just before the first entry. */
  static getNextPage(className: string): string {
    const at = ProtocolRoutingService.routes.indexOf(ProtocolRoutingService.cleanClassName(className));
    return '../' + ProtocolRoutingService.routes[at + 1];
  }

  /**
   * The route-style name of a page class: the text before the last "Page", a "-" between a
   * lower-case letter and the capital that follows it, all in lower case ("BeightonR1Page"
   * gives "beighton-r1"; a digit before a capital gives no "-": "Protocol1P1Page" gives "protocol1p1").
   */
  static cleanClassName(className: string): string {
    const cut = className.lastIndexOf('Page');
    const stem = cut < 0 ? '' : className.slice(0, cut);
    return stem.replace(/([a-z])([A-Z])/g, (_m, lower: string, upper: string) => `${lower}-${upper.toLowerCase()}`).toLowerCase();
  }
}
