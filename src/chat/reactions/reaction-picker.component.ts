import { AfterViewInit, ChangeDetectionStrategy, Component, ElementRef, inject, OnDestroy, viewChild } from '@angular/core';
import { PopoverController } from '../../app/popover-controller';
import { describeError, logger } from '../../app/logger';
import { ReactionChoice } from './reaction-toggle';
import { DARK_THEME_CLASS } from '../../app/theme';

/** What the emoji picker reports for a pick. */
export interface PickedEmoji {
  id: string;
  native: string;
  name?: string;
}

export const toReactionChoice = (emoji: PickedEmoji): ReactionChoice => ({ reaction_name: emoji.id, reaction_icon: emoji.native });

const BUTTON_FOREIGN_ATTRIBUTES = ['aria-posinset', 'aria-setsize', 'aria-selected'] as const;

/** The full emoji picker in a bottom sheet; closes with the picked entry. */
@Component({
  selector: 'app-reaction-picker',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The keys come from the focusable picker inside; they stay there instead of reaching the page.
  template: `<!-- eslint-disable-next-line @angular-eslint/template/interactive-supports-focus -->
    <div #host class="picker" (keydown)="$event.stopPropagation()" (keyup)="$event.stopPropagation()"></div>`,
  styles: `
    :host { display: block; }
    .picker { width: 100%; height: 50vh; max-height: var(--reaction-picker-max-height, 50vh); }
    .picker ::ng-deep em-emoji-picker { width: 100%; height: 100%; }
  `,
})
export class ReactionPickerComponent implements AfterViewInit, OnDestroy {
  private readonly popovers = inject(PopoverController);
  private readonly host = viewChild.required<ElementRef<HTMLElement>>('host');
  private destroyed = false;
  private observer?: MutationObserver;

  async ngAfterViewInit(): Promise<void> {
    try {
      // The emoji data ships with the app; the picker would otherwise fetch it from a CDN.
      const [{ Picker }, { default: data }] = await Promise.all([import('emoji-mart'), import('@emoji-mart/data')]);
      if (this.destroyed) return;
      const picker = new Picker({
        data,
        onEmojiSelect: (emoji: PickedEmoji) => this.picked(emoji),
        navPosition: 'top',
        previewPosition: 'none',
        skinTonePosition: 'none',
        dynamicWidth: true,
        // The app's theme, not the system's: they differ where the theme comes from the phone's web view.
        theme: document.documentElement.classList.contains(DARK_THEME_CLASS) ? 'dark' : 'light',
      });
      this.host().nativeElement.appendChild(picker as unknown as Node);
      this.keepButtonsPlain((picker as unknown as HTMLElement).shadowRoot);
    } catch (error) {
      logger.error('[ERROR] ReactionPickerComponent::load', describeError(error));
    }
  }

  /**
   * The picker marks its buttons with list and tab attributes that buttons cannot carry,
   * which leaves assistive technology guessing; they are taken off as the picker draws them.
   */
  private keepButtonsPlain(root: ShadowRoot | null): void {
    if (!root) return;
    const strip = () => {
      for (const button of Array.from(root.querySelectorAll('button'))) for (const name of BUTTON_FOREIGN_ATTRIBUTES) button.removeAttribute(name);
    };
    strip();
    this.observer = new MutationObserver(strip);
    this.observer.observe(root, { subtree: true, childList: true, attributeFilter: [...BUTTON_FOREIGN_ATTRIBUTES] });
  }

  picked(emoji: PickedEmoji): void {
    void this.popovers.dismiss(toReactionChoice(emoji));
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.observer?.disconnect();
  }
}
