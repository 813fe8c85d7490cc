import type { Timers } from '../../platform/types';

export const TIP_MS = 3000;

/** The tip line below a sign-in form. */
export interface TipState {
  showTips: boolean;
  tipMessage: string;
}

/** Shows a text in the tip line and hides the line 3000 ms after the latest text. */
export class TipLine {
  private handle: unknown;

  constructor(
    private readonly state: TipState,
    private readonly timers: Timers,
  ) {}

  show(text: string): void {
    this.state.tipMessage = text;
    this.state.showTips = true;
    this.stop();
    this.handle = this.timers.setTimeout(() => {
      this.handle = undefined;
      this.state.showTips = false;
    }, TIP_MS);
  }

  stop(): void {
    if (this.handle !== undefined) this.timers.clearTimeout(this.handle);
    this.handle = undefined;
  }
}
