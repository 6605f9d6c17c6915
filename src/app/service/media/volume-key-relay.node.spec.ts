/*
 * Checks how several holders share one key listener, with a plain `EventTarget` as the source of
 * presses and spies on its listener methods. Dispatched key events pass through the web key source
 * to the relay, which calls the newest holder.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebVolumeKeys } from '../../platform/volume-keys/web-volume-keys';
import { VolumeKeyRelay } from './volume-key-relay';

describe('VolumeKeyRelay', () => {
  const press = (target: EventTarget) => target.dispatchEvent(Object.assign(new Event('keydown'), { key: 'AudioVolumeUp' }));

  it('keeps one listener while pages hold it, sends each press to the page that took it last, and lets go with the last page', () => {
    const target = new EventTarget();
    const add = vi.spyOn(target, 'addEventListener');
    const remove = vi.spyOn(target, 'removeEventListener');
    const relay = new VolumeKeyRelay(new WebVolumeKeys(target));
    const older = vi.fn();
    const newer = vi.fn();
    const releaseOlder = relay.hold(older);
    const releaseNewer = relay.hold(newer);
    press(target);
    expect([older.mock.calls.length, newer.mock.calls.length, add.mock.calls.length]).toEqual([0, 1, 1]);
    releaseNewer();
    // The second release finds its holder gone and does nothing; without that check, a splice at
    // -1 would drop the older page.
    releaseNewer();
    press(target);
    expect([older.mock.calls.length, remove.mock.calls.length]).toEqual([1, 0]);
    releaseOlder();
    press(target);
    expect([older.mock.calls.length, newer.mock.calls.length, remove.mock.calls.length]).toEqual([1, 1, 1]);
  });
});
