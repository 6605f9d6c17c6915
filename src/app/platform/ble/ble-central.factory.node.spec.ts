import { afterEach, describe, expect, it } from 'vitest';
import { platformBleCentral, setPlatformBleCentral } from './ble-central.factory';
import { SimulatedBleCentral } from './simulated-ble-central';

afterEach(() => {
  (platformBleCentral() as SimulatedBleCentral | null)?.destroy?.();
  setPlatformBleCentral(undefined);
});

describe('platform central', () => {
  it('is the simulated central outside the app shell, one for the whole app', () => {
    const central = platformBleCentral();
    expect(central?.kind).toBe('simulated');
    expect(platformBleCentral()).toBe(central);
    expect((globalThis as { bleSimulator?: unknown }).bleSimulator).toBe(central);
  });

  it('can be taken away for a platform without Bluetooth', () => {
    setPlatformBleCentral(null);
    expect(platformBleCentral()).toBeNull();
  });
});
