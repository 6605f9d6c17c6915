/*
 * Exercises both ways of listening for volume keys, without a browser or a device. The browser
 * listener gets an EventTarget in place of the window, and the device listener gets a fake plugin
 * that holds one callback and records what was asked of it. The device tests must let pending
 * promises run between steps, because starting and clearing a watch both happen asynchronously.
 */
import type { VolumeButtonsCallback, VolumeButtonsPlugin } from '@capacitor-community/volume-buttons';
import { describe, expect, it, vi } from 'vitest';
import { DebugLog } from '../../core/debug-log';
import { NativeVolumeKeys } from './native-volume-keys';
import { WebVolumeKeys } from './web-volume-keys';

/**
 * A plain Event with the two fields the listener reads, so no KeyboardEvent class is needed.
 */
const key = (name: string, repeat = false) => Object.assign(new Event('keydown'), { key: name, repeat });

describe('volume keys in a browser', () => {
  it('reports a press of either key once, ignores other keys and repeats, and stops when told', () => {
    const target = new EventTarget();
    const onPress = vi.fn();
    const stop = new WebVolumeKeys(target).listen(onPress);
    // Two of the four count: Enter fails the name check, and the last event is a held-down repeat.
    for (const e of [key('AudioVolumeUp'), key('AudioVolumeDown'), key('Enter'), key('AudioVolumeUp', true)]) target.dispatchEvent(e);
    expect(onPress).toHaveBeenCalledTimes(2);
    stop();
    target.dispatchEvent(key('AudioVolumeDown'));
    expect(onPress).toHaveBeenCalledTimes(2);
  });
});

/** The volume-buttons plugin: one watch at a time, presses sent by the test. */
class FakeVolumeButtons implements VolumeButtonsPlugin {
  callback: VolumeButtonsCallback | null = null;
  readonly options: unknown[] = [];
  clears = 0;
  isWatching() {
    return Promise.resolve({ value: this.callback !== null });
  }
  watchVolume(options: unknown, callback: VolumeButtonsCallback) {
    this.options.push(options);
    this.callback = callback;
    return Promise.resolve('watch');
  }
  clearWatch() {
    this.clears++;
    this.callback = null;
    return Promise.resolve();
  }
  press(direction: 'up' | 'down') {
    this.callback?.({ direction });
  }
}

describe('volume keys on a device', () => {
  // A zero timeout fires after the queued promise callbacks, so a started or cleared watch has
  // reached the fake by then.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('watches without changing the volume or showing its indicator, reports each press, and clears the watch', async () => {
    const plugin = new FakeVolumeButtons();
    const onPress = vi.fn();
    const stop = new NativeVolumeKeys(() => Promise.resolve(plugin)).listen(onPress);
    await settle();
    expect(plugin.options).toEqual([{ disableSystemVolumeHandler: true, suppressVolumeIndicator: true }]);
    plugin.press('up');
    plugin.press('down');
    expect(onPress).toHaveBeenCalledTimes(2);
    stop();
    await settle();
    expect([plugin.clears, plugin.callback]).toEqual([1, null]);
  });

  it('a listener stopped before the watch started never watches; a replaced one does not clear its successor', async () => {
    DebugLog.setQuiet(true);
    const plugin = new FakeVolumeButtons();
    const keys = new NativeVolumeKeys(() => Promise.resolve(plugin));
    // Stopped in the same tick, before the plugin promise's callback runs, so that callback sees
    // the stop and returns without watching.
    keys.listen(vi.fn())();
    await settle();
    expect(plugin.options).toHaveLength(0);

    const first = keys.listen(vi.fn());
    const second = vi.fn();
    keys.listen(second);
    await settle();
    // The first listener here holds number 2 and its successor 3, so its stop finds itself
    // replaced and leaves the watch alone.
    first();
    await settle();
    plugin.press('up');
    expect([plugin.clears, second.mock.calls.length]).toEqual([0, 1]);
  });
});
