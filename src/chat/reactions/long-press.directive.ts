/*
 * Turns a pointer held on the host element into one output event. The gesture's start and end
 * drive a timer object that owns the single pending timeout: a start arms it, an end disarms it.
 * The gesture lives from ngOnInit to ngOnDestroy.
 */
import { Directive, ElementRef, inject, input, OnDestroy, OnInit, output } from '@angular/core';
import type { Gesture } from '@ionic/angular';
import { createGesture } from '@ionic/core/components';

export const DEFAULT_LONG_PRESS_MS = 500;

/** Fires once when a press is still held after the delay; a release first cancels it. */
export class LongPressTimer<E> {
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly delay: () => number,
    private readonly fire: (event: E) => void,
  ) {}

  press(event: E): void {
    this.release();
    this.timer = setTimeout(() => {
      // Cleared before the callback runs, so a press or release made from inside it finds nothing
      // pending.
      this.timer = null;
      this.fire(event);
    }, this.delay());
  }

  release(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

@Directive({ selector: '[appLongPress]' })
export class LongPressDirective implements OnInit, OnDestroy {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  readonly delay = input<number>(DEFAULT_LONG_PRESS_MS);
  readonly longPressed = output<Event>();

  /**
   * The delay is passed as a function and read at each press, so a changed input applies from the
   * next press on.
   */
  private readonly timer = new LongPressTimer<Event>(
    () => this.delay(),
    (event) => this.longPressed.emit(event),
  );
  private gesture: Gesture | null = null;

  ngOnInit(): void {
    // No movement threshold: the hold starts with the pointer going down.
    this.gesture = createGesture({
      el: this.host.nativeElement,
      gestureName: 'long-press',
      threshold: 0,
      gesturePriority: 100,
      passive: false,
      onStart: (detail) => this.timer.press(detail.event),
      onEnd: () => this.timer.release(),
    });
    this.gesture.enable(true);
  }

  ngOnDestroy(): void {
    // Otherwise a hold still pending at removal would emit from a destroyed directive.
    this.timer.release();
    this.gesture?.destroy();
  }
}
