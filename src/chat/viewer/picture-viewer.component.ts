import { ChangeDetectionStrategy, Component, ElementRef, inject, OnDestroy, ViewEncapsulation } from '@angular/core';
import PhotoSwipe, { type SlideData } from 'photoswipe';
import { logger } from '../../app/logger';
import { HardwareBackButton } from '../../platform/hardware-back-button';
import { ChatActionsService } from '../actions/chat-actions.service';
import { ForwardingService } from '../forward/forwarding.service';
import { PictureSlide, slideOf, ViewerPicture } from './viewer-pictures';

export const VIEWER_LABEL = 'Picture viewer';

// Outline icons drawn for the viewer's bar, in the style of its own.
const icon = (path: string) =>
  `<svg aria-hidden="true" class="pswp__icn viewer-icn" viewBox="0 0 32 32" width="32" height="32"><path d="${path}" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/></svg>`;
const DOWNLOAD_ICON = icon('M16 7v13m-5.5-5.5L16 20l5.5-5.5M9 24h14');
const FORWARD_ICON = icon('M18 9l6 6-6 6M24 15H13a6 6 0 0 0-6 6v2');

type Slide = SlideData & PictureSlide;

/**
 * A conversation's pictures full screen: pinch, double tap or the zoom button zoom, a drag
 * pans, a swipe sideways moves to the next picture, a swipe down closes. The resized picture
 * shows first; the browser takes the original from the slide's sources once zoomed past it.
 */
@Component({
  selector: 'app-picture-viewer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  template: '',
  styleUrl: './picture-viewer.component.scss',
})
export class PictureViewerComponent implements OnDestroy {
  private readonly host = inject(ElementRef<HTMLElement>);
  private readonly actions = inject(ChatActionsService);
  private readonly forwarding = inject(ForwardingService);
  private readonly backButton = inject(HardwareBackButton);
  private pswp: PhotoSwipe | null = null;
  private unregisterBack: (() => void) | null = null;

  /** Shows the pictures from `index`; resolves once the viewer has closed. */
  open(pictures: readonly ViewerPicture[], index: number): Promise<void> {
    return new Promise<void>((closed) => {
      const viewport = { x: window.innerWidth, y: window.innerHeight };
      const slides: Slide[] = pictures.map((picture) => ({ ...slideOf(picture, viewport) }));
      const pswp = new PhotoSwipe({
        dataSource: slides,
        index: Math.min(Math.max(0, index), slides.length - 1),
        appendToEl: this.host.nativeElement,
        bgOpacity: 1,
        loop: false,
        wheelToZoom: true,
        showHideAnimationType: 'fade',
        closeTitle: 'Close',
        zoomTitle: 'Zoom',
        arrowPrevTitle: 'Previous picture',
        arrowNextTitle: 'Next picture',
        errorMsg: 'The picture could not be loaded.',
        indexIndicatorSep: ' of ',
      });
      this.pswp = pswp;
      const current = () => pictures[pswp.currIndex];
      // A close asked for while the viewer still opens would be dropped: it waits for the opening.
      const close = () => (pswp.opener.isOpen ? pswp.close() : pswp.on('openingAnimationEnd', () => pswp.close()));
      let forwarding = false;
      pswp.on('uiRegister', () => {
        pswp.ui?.registerElement({
          name: 'download',
          order: 8,
          isButton: true,
          ariaLabel: 'Download',
          title: 'Download',
          html: DOWNLOAD_ICON,
          onClick: () => {
            const picture = current();
            if (picture) void this.actions.downloadAttachment(picture.attachment);
          },
        });
        pswp.ui?.registerElement({
          name: 'forward',
          order: 9,
          isButton: true,
          ariaLabel: 'Forward',
          title: 'Forward',
          html: FORWARD_ICON,
          onClick: () => {
            const picture = current();
            if (!picture || forwarding) return;
            forwarding = true;
            // The picker opens over the conversation, once the viewer is out of its way.
            pswp.on('destroy', () => void this.forwarding.openForwardPicker(picture.message));
            close();
          },
        });
      });
      pswp.on('loadComplete', ({ content, slide, isError }) => {
        const data = slide.data as Slide;
        const img = content.element as HTMLImageElement | undefined;
        if (isError || !data.unsized || !img?.naturalWidth) return;
        // Sized once loaded: a picture sent without its measurements.
        data.width = img.naturalWidth;
        data.height = img.naturalHeight;
        data.unsized = false;
        pswp.refreshSlideContent(slide.index);
      });
      pswp.on('loadError', () => logger.warn('A picture of the viewer could not be loaded'));
      pswp.on('destroy', () => {
        this.unregisterBack?.();
        this.unregisterBack = null;
        this.pswp = null;
        closed();
      });
      pswp.init();
      // Its own Close button would be ignored while the viewer still opens: a quick tap waits too.
      pswp.element?.addEventListener(
        'click',
        (event) => {
          const onClose = event.target instanceof Element && event.target.closest('.pswp__button--close');
          if (!onClose || pswp.opener.isOpen) return;
          event.stopPropagation();
          close();
        },
        true,
      );
      pswp.element?.setAttribute('aria-label', VIEWER_LABEL);
      pswp.element?.setAttribute('aria-modal', 'true');
      this.unregisterBack = this.backButton.register(100, () => close());
    });
  }

  ngOnDestroy(): void {
    this.pswp?.destroy();
  }
}
