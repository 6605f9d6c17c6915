/*
 * Checks the decision table of StoragePermission.ensure with a fake plugin whose check and request
 * each give a fixed answer or fail. The native flag is passed in by hand, so both the device and
 * the browser path run without a platform, and the call counts show whether the user would have
 * been asked.
 */
import type { PermissionState } from '@capacitor/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugLog } from '../../core/debug-log';
import { StoragePermission } from './storage-permission';

type Answer = PermissionState | Error;

/** The file plugin's two permission calls, answering as a device would. */
function plugin(check: Answer, request: Answer) {
  const answer = (a: Answer) => async () => {
    // Thrown inside the async function, the error reaches the caller as a rejected promise, as a
    // failing plugin call would.
    if (a instanceof Error) throw a;
    return { publicStorage: a };
  };
  return { checkPermissions: vi.fn(answer(check)), requestPermissions: vi.fn(answer(request)) };
}

beforeEach(() => DebugLog.setQuiet(true));

describe('storage permission', () => {
  // Columns after the label: answer to the check, answer to the request, whether a request is
  // expected, and the result. In the first row the request would answer denied, so true can only
  // come from the check.
  it.each<[string, Answer, Answer, boolean, boolean]>([
    ['granted already: not asked again', 'granted', 'denied', false, true],
    ['not yet decided: asked, and granted', 'prompt', 'granted', true, true],
    ['refused when asked', 'prompt', 'denied', true, false],
    ['refused for good earlier', 'denied', 'denied', true, false],
    ['a failing check still asks', new Error('bridge'), 'granted', true, true],
    ['a failing request counts as refused', 'prompt', new Error('activity gone'), true, false],
  ])('on a device, %s', async (_label, check, request, asked, granted) => {
    const files = plugin(check, request);
    await expect(new StoragePermission(files, true).ensure()).resolves.toBe(granted);
    expect(files.checkPermissions).toHaveBeenCalledTimes(1);
    expect(files.requestPermissions).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  it('in a browser there is nothing to ask', async () => {
    const files = plugin('denied', 'denied');
    await expect(new StoragePermission(files, false).ensure()).resolves.toBe(true);
    expect(files.checkPermissions).not.toHaveBeenCalled();
    expect(files.requestPermissions).not.toHaveBeenCalled();
  });
});
