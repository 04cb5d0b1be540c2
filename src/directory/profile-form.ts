import type { User } from '../store/records';

export const PROFILE_FIELDS = ['firstName', 'lastName', 'mobileNumber', 'jobRole'] as const;
export type ProfileField = (typeof PROFILE_FIELDS)[number];

export const FOOTER_HEIGHT_PX = 48;
export const FOOTER_ANIMATION_MS = 200;
export const MANDATORY_NAMES_TOAST = 'Firstname, lastname are mandatory fields.';

/** A missing field reads as empty, so clearing a field the backend never sent is no change. */
const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

export function profileChanged(copy: Partial<User>, stored: Partial<User> | null | undefined): boolean {
  if (!stored) return false;
  return PROFILE_FIELDS.some((field) => text(copy[field]) !== text(stored[field]));
}

/** Names are mandatory and taken as typed, blanks included. */
export const namesMissing = (copy: Partial<User>) => !copy.firstName || !copy.lastName;

/** What an update sends: the four fields as edited and the e-mail address unchanged. */
export const profileModel = (copy: Partial<User>, stored: Pick<User, 'email'>): Partial<User> => ({
  firstName: copy.firstName,
  lastName: copy.lastName,
  mobileNumber: copy.mobileNumber,
  jobRole: copy.jobRole,
  email: stored.email,
});

export type FooterAnimation = (fromPx: number, toPx: number, easing: 'ease-in' | 'ease-out') => Promise<void>;

/**
 * The "Update" footer: showing sets the changed flag and then grows the footer; hiding
 * shrinks it and then clears the flag, unless it was shown again meanwhile.
 */
export class UpdateFooter {
  private shown = false;

  constructor(
    private readonly setChanged: (changed: boolean) => void,
    private readonly animate: FooterAnimation,
  ) {}

  get isShown(): boolean {
    return this.shown;
  }

  show(): Promise<void> {
    if (this.shown) return Promise.resolve();
    this.shown = true;
    this.setChanged(true);
    return this.animate(0, FOOTER_HEIGHT_PX, 'ease-in');
  }

  async hide(): Promise<void> {
    if (!this.shown) return;
    this.shown = false;
    await this.animate(FOOTER_HEIGHT_PX, 0, 'ease-out');
    if (!this.shown) this.setChanged(false);
  }

  /** Shows the footer while the copy differs from the stored user, hides it otherwise. */
  follow(changed: boolean): Promise<void> {
    return changed ? this.show() : this.hide();
  }
}
