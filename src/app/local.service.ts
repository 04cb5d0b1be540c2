import { inject, Injectable, signal } from '@angular/core';
import { ActivatedRoute, Params, Router } from '@angular/router';
import { Message, User } from '../store/records';

/** What the in-app notice banner shows. */
export interface PushInfo {
  message: Message;
  notification: { title: string; body: string; avatar?: string | null; sender?: User };
}

/** Small pieces of state that screens hand to each other outside the store; nothing is persisted. */
@Injectable({ providedIn: 'root' })
export class LocalService {
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);

  isForwardedMessage = false;
  forwardedMessage: Message | null = null;
  /** The banner's state, for screens that draw it. */
  readonly banner = signal<{ isNotify: boolean; pushInfo: PushInfo | null }>({ isNotify: false, pushInfo: null });
  /** The profile editor is open. */
  isEditProfile = false;

  /**
   * Merges the given query parameters into the current address: a value replaces, a
   * null or undefined value removes, parameters not given stay, and so does the fragment.
   */
  changeQueryParam(params: Params): void {
    void this.router.navigate([], {
      relativeTo: this.route,
      queryParams: params,
      queryParamsHandling: 'merge',
      preserveFragment: true,
    });
  }

  setIsForwardedAndForwardedMessage(isForwarded: boolean, message: Message | null): void {
    this.isForwardedMessage = isForwarded;
    this.forwardedMessage = message;
  }

  unsetIsForwardedAndForwardedMessage(): void {
    this.isForwardedMessage = false;
    this.forwardedMessage = null;
  }

  getForwardedMessage(): Message | null {
    return this.forwardedMessage;
  }

  getIsForwardedMessage(): boolean {
    return this.isForwardedMessage;
  }

  get isNotify(): boolean {
    return this.banner().isNotify;
  }
  set isNotify(isNotify: boolean) {
    this.banner.update((b) => ({ ...b, isNotify }));
  }
  get pushInfo(): PushInfo | null {
    return this.banner().pushInfo;
  }
  set pushInfo(pushInfo: PushInfo | null) {
    this.banner.update((b) => ({ ...b, pushInfo }));
  }

  setIsNotify(isNotify: boolean, pushInfo: PushInfo | null): void {
    this.banner.set({ isNotify, pushInfo });
  }
}
