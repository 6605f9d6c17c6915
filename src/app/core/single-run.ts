/**
 * Lets one piece of work run at a time: a tap that arrives while the work of an earlier tap is
 * still going does nothing, so two quick taps navigate or save once.
 */
export class SingleRun {
  private running = false;

  get busy(): boolean {
    return this.running;
  }

  /** Runs `work` unless a run is going; gives undefined for a tap that was dropped. */
  async run<T>(work: () => Promise<T>): Promise<T | undefined> {
    if (this.running) return undefined;
    this.running = true;
    try {
      return await work();
    } finally {
      this.running = false;
    }
  }
}
