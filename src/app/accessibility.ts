/**
 * How much larger than the usual 16 px the page's root text is: the phone's text size where
 * the web view follows it. Fixed row heights grow by it, so large text is not cut off.
 */
export function textScale(root: HTMLElement | null = typeof document === 'undefined' ? null : document.documentElement): number {
  const size = root ? parseFloat(getComputedStyle(root).fontSize) : NaN;
  return Number.isFinite(size) && size > 16 ? size / 16 : 1;
}

/** Whether the system asks for less motion. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}
