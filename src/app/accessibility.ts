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

/**
 * Gives the focus back to what opened an overlay once it closes, where nothing else took it
 * meanwhile.
 */
export function returnFocusOnDismiss(overlay: { onDidDismiss(): Promise<unknown> }, opener: Element | null = document.activeElement): void {
  if (!(opener instanceof HTMLElement) || opener === document.body) return;
  void overlay.onDidDismiss().then(() => {
    const active = document.activeElement;
    if (active && active !== document.body && active.isConnected) return;
    if (opener.isConnected) opener.focus();
  });
}
