/**
 * Tells when the app has been left alone for a set time: no touch or key while shown, or away in the
 * background. Timers do not run reliably in the background, so a return checks the clock itself.
 *   const idle = new IdleTimer(5 * 60_000, onIdle);  idle.activity();  idle.hidden();  idle.visible();
 */

export interface Clock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class IdleTimer {
  private lastActivity: number;
  private timer: unknown = null;
  private running = false;

  constructor(
    private timeoutMs: number,
    private readonly onIdle: () => void,
    private readonly clock: Clock = systemClock,
  ) {
    this.lastActivity = clock.now();
  }

  /** Starts watching from now (after an unlock or a sign-in). */
  start(): void {
    this.running = true;
    this.lastActivity = this.clock.now();
    this.arm(this.timeoutMs);
  }

  stop(): void {
    this.running = false;
    this.disarm();
  }

  /** A new idle time counts from the last activity; the timer is armed for it, shorter or longer. */
  setTimeoutMs(ms: number): void {
    this.timeoutMs = ms;
    if (this.running && !this.check()) this.arm(this.timeoutMs - this.elapsed());
  }

  /** A touch, a key or a scroll. */
  activity(): void {
    if (!this.running) return;
    if (this.check()) return;
    this.lastActivity = this.clock.now();
    this.arm(this.timeoutMs);
  }

  /** The app went to the background: the idle time runs on from the last activity. */
  hidden(): void {
    this.disarm();
  }

  /** Back in the foreground: idle when the time passed while away. */
  visible(): void {
    if (this.running && !this.check()) this.arm(this.timeoutMs - this.elapsed());
  }

  private elapsed(): number {
    return this.clock.now() - this.lastActivity;
  }

  /** Fires `onIdle` (once) when the time is up; true then. */
  private check(): boolean {
    if (this.elapsed() < this.timeoutMs) return false;
    this.stop();
    this.onIdle();
    return true;
  }

  private arm(ms: number): void {
    this.disarm();
    this.timer = this.clock.setTimeout(
      () => {
        this.timer = null;
        if (this.running && !this.check()) this.arm(this.timeoutMs - this.elapsed());
      },
      Math.max(0, ms),
    );
  }

  private disarm(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}
