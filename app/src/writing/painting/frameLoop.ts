// Drives a canvas's animation on requestAnimationFrame with a clock of its own that stands
// still while the page is hidden: nothing animates in the background, and an animation
// resumes where it stopped when the page comes back.

export class FrameLoop {
  private frame: number | null = null;
  private hiddenSince: number | null = null;
  private pausedTotal = 0;
  private running = false;

  /** `draw` paints the frame at animation time `now` and says whether another frame is wanted. */
  constructor(private readonly draw: (now: number) => boolean) {}

  private readonly onVisibility = () => {
    if (document.hidden) {
      if (this.hiddenSince === null) this.hiddenSince = performance.now();
      this.cancelFrame();
    } else {
      if (this.hiddenSince !== null) this.pausedTotal += performance.now() - this.hiddenSince;
      this.hiddenSince = null;
      this.request();
    }
  };

  start(): void {
    if (this.running) return;
    this.running = true;
    if (document.hidden) this.hiddenSince = performance.now();
    document.addEventListener('visibilitychange', this.onVisibility);
    this.request();
  }

  stop(): void {
    this.running = false;
    document.removeEventListener('visibilitychange', this.onVisibility);
    this.cancelFrame();
  }

  /** Milliseconds of visible time; frozen while the page is hidden. */
  now(): number {
    return (this.hiddenSince ?? performance.now()) - this.pausedTotal;
  }

  /** Paints at the next frame (once, however often asked); nothing while hidden. */
  request(): void {
    if (!this.running || this.frame !== null || this.hiddenSince !== null) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = null;
      if (!this.running || this.hiddenSince !== null) return;
      if (this.draw(this.now())) this.request();
    });
  }

  private cancelFrame(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
  }
}
