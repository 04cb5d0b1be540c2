import { BackButtonPriority, HardwareBackButton } from '../hardware-back-button';

export class FakeHardwareBackButton extends HardwareBackButton {
  private handlers: { priority: number; handler: () => boolean | void }[] = [];
  /** Presses no handler took. */
  passedOn = 0;
  register(priority: BackButtonPriority, handler: () => boolean | void): () => void {
    const entry = { priority, handler };
    this.handlers.push(entry);
    return () => (this.handlers = this.handlers.filter((h) => h !== entry));
  }
  /** Offers the press to the handlers from the highest priority down, the latest first among equals. */
  press(): void {
    const order = this.handlers.map((h, i) => ({ h, i })).sort((a, b) => b.h.priority - a.h.priority || b.i - a.i);
    for (const { h } of order) if (h.handler() !== false) return;
    this.passedOn++;
  }
  get registered(): number {
    return this.handlers.length;
  }
}
