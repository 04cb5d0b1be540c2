/*
 * Holds the frame around the workspace screens and turns outside events into calls on the session
 * object it provides. Pausing suspends the session, resuming reconnects it, and becoming active
 * reconnects once more if the network was last reported as up. Finished navigations decide whether
 * the side menu may be swiped. On native platforms a downward drag below a computed limit hides
 * the keyboard. The constructor subscribes to everything before it starts the session, and
 * ngOnDestroy undoes both.
 */
import { ChangeDetectionStrategy, Component, ElementRef, inject, OnDestroy, signal } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import type { Gesture } from '@ionic/angular';
import { GestureController } from '@ionic/angular/gesture-controller';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { filter, Subscription } from 'rxjs';
import { LocalService } from '../app/local.service';
import { AppLifecycle } from '../platform/app-lifecycle';
import { KeyboardEvents } from '../platform/keyboard-events';
import { NetworkStatus } from '../platform/network-status';
import { PlatformInfo } from '../platform/platform-info';
import { NotificationBannerComponent } from './notification-banner.component';
import { OrgNotifications } from './org-notifications';
import { SidebarComponent } from './sidebar.component';
import { SIDEBAR_MENU_ID } from './sidebar-menu';
import { WorkspaceStartup } from './workspace-startup';

/**
 * Compared with the complete URL, query included, so "/org/recent?x=1" does not count as home.
 */
export const HOME_URL = '/org/recent';
/** Used for the keyboard gesture when the shell has no height yet. */
const DEFAULT_GESTURE_LIMIT = 260;
/**
 * Raises the limit by this many pixels while a conversation is open, so a drag starts to count
 * higher up the screen.
 */
const OPEN_CHAT_LIMIT_OFFSET = 100;

/** The workspace shell: its session (WorkspaceStartup), the phone's comings and goings, side menu, banner and keyboard gesture. */
@Component({
  selector: 'app-org',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonMenu, IonRouterOutlet, SidebarComponent, NotificationBannerComponent],
  providers: [OrgNotifications, WorkspaceStartup],
  template: `
    <ion-menu type="push" [menuId]="menuId" contentId="org-content" [swipeGesture]="canSwipeSidebar()">
      <!-- Hidden until opened: drawn once the first screen is up, not before it. -->
      @defer (on idle) {
        <app-sidebar></app-sidebar>
      }
    </ion-menu>
    <ion-router-outlet id="org-content"></ion-router-outlet>
    @if (banner().isNotify && banner().pushInfo; as info) {
      <app-notification-banner
        [pushInfo]="info"
        (open)="redirectToChatFromHeadsUpNotification()"
        (dismiss)="closeNotification()"
      ></app-notification-banner>
    }
  `,
})
export class OrgComponent implements OnDestroy {
  private readonly router = inject(Router);
  private readonly startup = inject(WorkspaceStartup);
  private readonly lifecycle = inject(AppLifecycle);
  private readonly network = inject(NetworkStatus);
  private readonly keyboard = inject(KeyboardEvents);
  private readonly platform = inject(PlatformInfo);
  /**
   * Optional, like the host below: if either is absent the gesture is left out and the rest of the
   * shell still works.
   */
  private readonly gestures = inject(GestureController, { optional: true });
  private readonly host = inject(ElementRef, { optional: true });
  private readonly notifications = inject(OrgNotifications);
  private readonly local = inject(LocalService);

  readonly menuId = SIDEBAR_MENU_ID;
  readonly banner = this.local.banner;
  /**
   * Stays false until the first navigation has ended on the home screen.
   */
  readonly canSwipeSidebar = signal(false);

  /**
   * Remembers that the network was last reported as connected; the next activation uses it up.
   */
  tryReconnect = false;
  /**
   * Keeps its last value after the keyboard has hidden; the gesture is disabled then and does not
   * consult it.
   */
  keyboardHeight = 0;
  readonly isMobile = this.platform.isNative;

  private keyboardGesture: Gesture | null = null;
  private readonly subscriptions = new Subscription();

  constructor() {
    this.subscriptions.add(
      this.router.events
        .pipe(filter((e): e is NavigationEnd => e instanceof NavigationEnd))
        .subscribe((e) => this.canSwipeSidebar.set(e.urlAfterRedirects === HOME_URL)),
    );
    this.subscriptions.add(this.lifecycle.pause$.subscribe(() => this.startup.suspend()));
    this.subscriptions.add(this.lifecycle.resume$.subscribe(() => void this.startup.reconnect()));
    // The latest report wins: a loss after a recovery clears the flag again.
    this.subscriptions.add(this.network.networkStatusChange$.subscribe((s) => (this.tryReconnect = !!s?.connected)));
    this.subscriptions.add(
      this.lifecycle.appStateChange$.subscribe((s) => {
        if (!s?.isActive || !this.tryReconnect) return;
        void this.startup.reconnect();
        // Cleared without waiting for the reconnection to finish, so a further activation in the
        // meantime starts nothing.
        this.tryReconnect = false;
      }),
    );
    // Comes after the subscriptions, so a pause or network report during start-up is not missed.
    this.startup.start();
    if (this.isMobile) this.setUpKeyboardGesture();
  }

  redirectToChatFromHeadsUpNotification(): void {
    this.notifications.redirectToChatFromHeadsUpNotification();
  }

  closeNotification(): void {
    this.notifications.closeNotification();
  }

  /** The vertical limit below which a downward drag hides the keyboard. */
  keyboardGestureLimit(): number {
    const height = (this.host?.nativeElement as HTMLElement | undefined)?.clientHeight;
    // A height of 0, as before layout, falls back as well, because || treats it like a missing
    // one.
    let limit = height || DEFAULT_GESTURE_LIMIT;
    // Subtracted on iOS only. A shell of 800 with a keyboard of 300 gives 500, and an open
    // conversation lowers that to 400.
    if (this.platform.isIos && this.keyboardHeight > 0) limit -= this.keyboardHeight;
    if (this.startup.activeChat()) limit -= OPEN_CHAT_LIMIT_OFFSET;
    return limit;
  }

  onKeyboardDrag(currentY: number, velocityY: number): void {
    // Y grows downward, so a positive velocity is a downward move. Both comparisons are strict: a
    // finger exactly on the limit does nothing.
    if (currentY > this.keyboardGestureLimit() && velocityY > 0) void this.keyboard.hide();
  }

  private setUpKeyboardGesture(): void {
    const el = this.host?.nativeElement as HTMLElement | undefined;
    if (this.gestures && el) {
      this.keyboardGesture = this.gestures.create({
        el,
        gestureName: 'swipe-keyboard',
        direction: 'y',
        threshold: 15,
        passive: true,
        onMove: (detail) => this.onKeyboardDrag(detail.currentY, detail.velocityY),
      });
      // Starts disabled and is switched on only while the keyboard is showing, so ordinary
      // scrolling does not run the drag check.
      this.keyboardGesture.enable(false);
    }
    // Subscribed even when no gesture could be created, since the limit still needs the keyboard's
    // height.
    this.subscriptions.add(
      this.keyboard.keyboardWillShow$.subscribe((info) => {
        this.keyboardGesture?.enable(true);
        this.keyboardHeight = info?.keyboardHeight ?? 0;
      }),
    );
    this.subscriptions.add(this.keyboard.keyboardWillHide$.subscribe(() => this.keyboardGesture?.enable(false)));
  }

  ngOnDestroy(): void {
    // The session stops first, then the event sources are cut, so no late event can reconnect a
    // session that has ended or enable a destroyed gesture.
    this.startup.stop();
    this.subscriptions.unsubscribe();
    this.keyboardGesture?.destroy();
    this.keyboardGesture = null;
  }
}
