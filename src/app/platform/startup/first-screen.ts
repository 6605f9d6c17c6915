/** Longest wait before deferred start-up work begins all the same (no page shown, a hidden page). */
const FALLBACK_MS = 5000;
/** Pause after the first screen has been drawn, in which the tester can start using it undisturbed. */
const SETTLE_MS = 1000;

let settle: () => void = () => undefined;
const settled = new Promise<void>((resolve) => (settle = resolve));
let fallbackArmed = false;
let attached = false;

function whenIdle(run: () => void): void {
  // WebKit (iOS) has no idle callback; a short pause does the same there.
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout: 500 });
  else setTimeout(run, 50);
}

/**
 * "The first screen has settled": the first page has been drawn, the tester has had a moment
 * with it, and the main thread is idle; or the app has already moved past it. Start-up work that
 * the first screen does not need (the SQLite engine, the other pages, the remaining lazy chunks)
 * waits for this, so that it neither holds that screen up nor slows its first taps.
 */
export class FirstScreen {
  /** Settles as told above, or FALLBACK_MS after the first caller at the latest. */
  static whenSettled(): Promise<void> {
    if (!fallbackArmed) {
      fallbackArmed = true;
      setTimeout(settle, FALLBACK_MS);
    }
    return settled;
  }

  /** The first page has been attached. */
  static pageAttached(): void {
    if (attached) return;
    attached = true;
    const afterFrame = () => setTimeout(() => whenIdle(settle), SETTLE_MS);
    // A hidden page draws no frames; the fallback of whenSettled covers that case.
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(afterFrame);
    else afterFrame();
  }

  /** The app goes on to another screen (signed in, say), which may need all of it now. */
  static movedOn(): void {
    settle();
  }
}
