export const CONTROLS_AUTO_HIDE_MS = 5000;

/**
 * The controls' visibility: shown on every activity, hidden 5 s after the last one while
 * playing; while paused they stay until hidden on purpose.
 */
export class ControlsAutoHide {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private shown = true;

  constructor(private readonly onChange: (visible: boolean) => void) {}

  get visible(): boolean {
    return this.shown;
  }

  show(paused: boolean): void {
    this.cancelTimer();
    this.set(true);
    if (!paused) this.timer = setTimeout(() => this.hide(), CONTROLS_AUTO_HIDE_MS);
  }

  hide(): void {
    this.cancelTimer();
    this.set(false);
  }

  dispose(): void {
    this.cancelTimer();
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private set(visible: boolean): void {
    if (visible === this.shown) return;
    this.shown = visible;
    this.onChange(visible);
  }
}
