/**
 * Runs a task unless the previous one is still under way. Opening a panel takes a
 * moment (it is created, then presented); a second tap in that moment, or while the
 * panel is open, would stack a second panel over the first.
 */
export class OneAtATime {
  private running = false;

  get busy(): boolean {
    return this.running;
  }

  async run(task: () => Promise<void>): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      await task();
    } catch {
      // A panel that could not open leaves the screen as it was, ready for the next tap.
    } finally {
      this.running = false;
    }
  }
}
