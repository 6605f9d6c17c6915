import { Capacitor } from '@capacitor/core';
import { Network, type NetworkPlugin } from '@capacitor/network';
// The plugin's own browser implementation, bundled with the start-up code. Left to the plugin,
// it is fetched on the first read, one round trip after the first screen is drawn, and that
// screen shows the offline banner until it arrives.
import { NetworkWeb } from '@capacitor/network/dist/esm/web';

/** The device's network state: the native plugin in the app, the browser's own state on the web. */
export type NetworkStatusSource = Pick<NetworkPlugin, 'getStatus' | 'addListener'>;

export const networkStatusSource: NetworkStatusSource = Capacitor.isNativePlatform() ? Network : new NetworkWeb();
