/*
 * Exercises the one-time choice of Bluetooth central. Each test gets a fresh chooser, gives it an
 * explicit environment or stored settings, and checks the resulting central, in most cases along
 * with the global simulator handle. Cleanup then undoes what a choice leaves outside the chooser,
 * so tests do not affect each other.
 */
import { Injector } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppSettings } from '../../../environments/settings';
import { BLE_CENTRAL, BleCentralChoice, BleCentralEnvironment } from './ble-central.factory';
import { SimulatedBleCentral } from './simulated-ble-central';

const simulatorGlobal = () => (globalThis as { bleSimulator?: unknown }).bleSimulator;

let choice: BleCentralChoice;

beforeEach(() => {
  // A choice is final for its instance, so a shared one would carry the first test's result into
  // the rest.
  choice = new BleCentralChoice();
});

afterEach(() => {
  // The optional calls cover both a null central and one that has no destroy.
  (choice.current() as SimulatedBleCentral | null)?.destroy?.();
  delete (globalThis as { bleSimulator?: unknown }).bleSimulator;
  AppSettings.set({});
});

describe('platform central', () => {
  it.each<[string, BleCentralEnvironment, string | null]>([
    ['a browser whose settings ask for simulated sensors', { native: false, simulatedSensors: true, webBluetooth: false }, 'simulated'],
    ['a browser with Web Bluetooth', { native: false, simulatedSensors: false, webBluetooth: true }, 'native'],
    ['a browser without Bluetooth', { native: false, simulatedSensors: false, webBluetooth: false }, null],
    ['a device, whatever the settings say', { native: true, simulatedSensors: true, webBluetooth: false }, 'native'],
  ])('in %s is %s', async (_label, env, kind) => {
    const central = await choice.prepare(env);
    expect(central?.kind ?? null).toBe(kind);
    expect(choice.current()).toBe(central);
    // Only the simulator is reachable from the page, and only where it was asked for.
    expect(simulatorGlobal()).toBe(kind === 'simulated' ? central : undefined);
  });

  it('can be taken away for a platform without Bluetooth', () => {
    const injector = Injector.create({ providers: [{ provide: BLE_CENTRAL, useValue: null }] });
    expect(injector.get(BLE_CENTRAL)).toBeNull();
  });

  it('is chosen once: a later preparation keeps the first choice', async () => {
    const first = await choice.prepare({ native: false, simulatedSensors: false, webBluetooth: false });
    // This environment alone would select the simulator. The first choice was null, which counts
    // as made because only undefined means undecided, so null comes back again.
    expect(await choice.prepare({ native: false, simulatedSensors: true, webBluetooth: false })).toBe(first);
    expect(simulatorGlobal()).toBeUndefined();
  });

  it('never falls back to the simulator when asked for before the start-up choice', () => {
    AppSettings.set({ simulatedSensors: true });
    // Without prepare, current() looks only for the native shell or Web Bluetooth; under Node
    // neither is present, so the simulator setting changes nothing.
    expect(choice.current()).toBeNull();
    expect(simulatorGlobal()).toBeUndefined();
  });

  it.each([
    [{ simulatedSensors: true }, true],
    [{ simulatedSensors: 'true' }, false],
    [{}, false],
  ])('the setting %j turns simulated sensors on: %s', (values, on) => {
    // The cast lets the wrongly typed string 'true' past the compiler; only the boolean true may
    // switch the setting on.
    AppSettings.set(values as never);
    expect(AppSettings.get().simulatedSensors).toBe(on);
  });
});
