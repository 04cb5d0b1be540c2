import type { NavController } from '@ionic/angular';

/**
 * Closes the modal page that holds `host`. The same screens are also reachable as routes,
 * where there is no modal: they go back to the home screen instead.
 */
export async function closeOverlayPage(host: HTMLElement, nav: Pick<NavController, 'navigateBack'>): Promise<void> {
  const modal = host.closest('ion-modal') as (HTMLElement & { dismiss?: () => Promise<boolean> }) | null;
  if (modal && typeof modal.dismiss === 'function') {
    await modal.dismiss();
    return;
  }
  await nav.navigateBack('/org/recent');
}
