import { Directive, effect, input, OnDestroy, output } from '@angular/core';

/** Distance from the bottom under which the "New message " button goes away. */
export const HIDE_BUTTON_DISTANCE = 5;

/** Distance of a bottom-anchored (column-reverse) scroller from its newest row. */
export const distanceFromBottom = (el: HTMLElement) => Math.abs(el.scrollTop);

/** Hides the "New message " button once the reader scrolls back to the newest row. */
// eslint-disable-next-line @angular-eslint/directive-selector -- an attribute named for what it does, used only inside this folder
@Directive({ selector: '[scrollAssist]' })
export class ScrollAssistDirective implements OnDestroy {
  readonly container = input<HTMLElement | null>(null);
  readonly showNewMessage = input(false);
  readonly isMessageRecieved = input(false);
  readonly leastUnreadChat = input<unknown>(null);
  readonly hideNewMessage = output<void>();
  readonly unsetNewMessage = output<void>();

  private watched: HTMLElement | null = null;
  private readonly onScroll = () => {
    const el = this.watched;
    if (el && distanceFromBottom(el) < HIDE_BUTTON_DISTANCE) {
      this.hideNewMessage.emit();
      this.unsetNewMessage.emit();
    }
  };

  constructor() {
    // Scrolls are watched only while the button shows.
    effect(() => {
      const el = this.container();
      const watch = this.showNewMessage();
      this.stop();
      if (el && watch) {
        this.watched = el;
        el.addEventListener('scroll', this.onScroll, { passive: true });
      }
    });
  }

  private stop(): void {
    this.watched?.removeEventListener('scroll', this.onScroll);
    this.watched = null;
  }

  ngOnDestroy(): void {
    this.stop();
  }
}
