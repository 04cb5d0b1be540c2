import { Directive, ElementRef, inject, input, OnDestroy, OnInit, output } from '@angular/core';

/** Emits `reached` each time the element comes within 100 px of its scroll container's view. */
// eslint-disable-next-line @angular-eslint/directive-selector -- an attribute named for what it does, used only inside this folder
@Directive({ selector: '[observeVisibility]' })
export class ObserveVisibilityDirective implements OnInit, OnDestroy {
  readonly root = input<HTMLElement | null>(null);
  readonly reached = output<void>();
  private readonly host = inject(ElementRef<HTMLElement>);
  private observer: IntersectionObserver | null = null;

  ngOnInit(): void {
    if (typeof IntersectionObserver === 'undefined') return;
    this.observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) if (entry.isIntersecting) this.reached.emit();
      },
      { root: this.root(), rootMargin: '100px', threshold: 0 },
    );
    this.observer.observe(this.host.nativeElement);
  }

  ngOnDestroy(): void {
    this.observer?.disconnect();
  }
}
