/**
 * Lets one piece of work run at a time: a tap that arrives while the work of an earlier tap is
 * still going does nothing, so two quick taps navigate or save once.
 */
export class SingleRun {
  private running = false;
  private held = false;

  get busy(): boolean {
    return this.running || this.held;
  }

  /** Runs `work` unless a run is going; gives undefined for a tap that was dropped. */
  async run<T>(work: () => Promise<T>): Promise<T | undefined> {
    if (this.busy) return undefined;
    this.running = true;
    try {
      return await work();
    } finally {
      this.running = false;
    }
  }

  /**
   * For a navigation away: once `work` gives true the gate stays shut until `release`, since the
   * page's buttons can still be tapped while the transition to the next page runs. A navigation
   * that did not happen frees it at once, so the tester can try again.
   */
  async runAndHold(work: () => Promise<boolean>): Promise<boolean | undefined> {
    const done = await this.run(work);
    if (done) this.held = true;
    return done;
  }

  /** The page is shown again: its taps count again. */
  release(): void {
    this.held = false;
  }
}
