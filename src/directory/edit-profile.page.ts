/*
 * Lets the signed-in user edit four profile fields on a working copy and sends them to the store
 * as one update. The store subscription fills both the copy and the baseline it is compared with;
 * typing changes only the copy, and each key release compares the two to show or hide the update
 * footer. A new user record arriving through the subscription resets copy and baseline together.
 * The footer object decides when to grow or shrink, while the page supplies the flag it sets and
 * the animation it runs.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { Store } from '@ngrx/store';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { LocalService } from '../app/local.service';
import { LocalAuthService } from '../login/local-auth.service';
import { KeyboardEvents } from '../platform/keyboard-events';
import type { User } from '../store/records';
import { updateUser } from '../store/user/user.actions';
import { currentUser } from '../store/user/user.selectors';
import { closeOverlayPage } from './close-overlay-page';
import {
  FOOTER_ANIMATION_MS,
  FooterAnimation,
  MANDATORY_NAMES_TOAST,
  namesMissing,
  ProfileField,
  profileChanged,
  profileModel,
  UpdateFooter,
} from './profile-form';

/** The signed-in user's names, phone number and job title, and the way out of the session. */
@Component({
  selector: 'app-edit-profile',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, IonList, IonItem, IonInput, IonFooter],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>Edit Profile</ion-title>
        <ion-buttons slot="end">
          <ion-button aria-label="Close" (click)="closeModal()"><ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon></ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <ion-list lines="full">
        @for (field of fields; track field.key) {
          <ion-item>
            <ion-input
              labelPlacement="floating"
              [label]="field.label"
              [type]="field.type"
              [inputmode]="field.inputmode"
              [value]="copy()[field.key] ?? ''"
              (ionInput)="edit(field.key, $any($event).detail.value)"
              (keyup)="checkChanges()"
            ></ion-input>
          </ion-item>
        }
      </ion-list>
      <ion-button class="sign-out" fill="clear" color="danger" expand="block" (click)="signout()">Sign out</ion-button>
    </ion-content>
    @if (changed()) {
      <ion-footer #footer class="update-footer">
        <ion-button expand="full" class="update" (click)="updateProfile()">Update</ion-button>
      </ion-footer>
    }
  `,
  styles: `
    .update-footer { overflow: hidden; height: 0; }
    .update-footer ion-button { margin: 0; height: 48px; }
    .sign-out { margin-top: 24px; }
  `,
})
export class EditProfilePage {
  private readonly store = inject(Store);
  private readonly local = inject(LocalService);
  private readonly auth = inject(LocalAuthService);
  private readonly keyboard = inject(KeyboardEvents);
  private readonly toasts = inject(ToastController);
  private readonly nav = inject(NavController);
  private readonly host = inject(ElementRef);

  /**
   * The key type ties each entry to PROFILE_FIELDS, but profileModel names its fields itself, so a
   * new field has to be added there too or its edits would not be sent.
   */
  readonly fields: { key: ProfileField; label: string; type: 'text' | 'tel'; inputmode: 'text' | 'tel' }[] = [
    { key: 'firstName', label: 'First Name*', type: 'text', inputmode: 'text' },
    { key: 'lastName', label: 'Last Name*', type: 'text', inputmode: 'text' },
    { key: 'mobileNumber', label: 'Phone Number', type: 'tel', inputmode: 'tel' },
    { key: 'jobRole', label: 'Job Title', type: 'text', inputmode: 'text' },
  ];

  private stored: User | null = null;
  readonly copy = signal<Partial<User>>({});
  readonly changed = signal(false);
  private readonly footerRef = viewChild('footer', { read: ElementRef<HTMLElement> });
  private readonly footer = new UpdateFooter((changed) => this.changed.set(changed), this.animateFooter);

  constructor() {
    addIcons({ close });
    this.local.isEditProfile = true;
    // Every emission replaces the copy, so text typed but not saved gives way to the store's
    // record. With no user the copy is empty and the baseline null, which profileChanged reports
    // as unchanged.
    const subscription = this.store.select(currentUser).subscribe((user) => {
      this.stored = user ?? null;
      this.copy.set(user ? { ...user } : {});
      if (user) void this.footer.follow(false);
    });
    inject(DestroyRef).onDestroy(() => {
      subscription.unsubscribe();
      // A swipe closes the page without the close button.
      this.local.isEditProfile = false;
    });
  }

  /**
   * Builds a new object so that the signal notifies its readers; a value that is not a string is
   * stored as an empty one.
   */
  edit(field: ProfileField, value: string | null | undefined): void {
    this.copy.update((copy) => ({ ...copy, [field]: typeof value === 'string' ? value : '' }));
  }

  /**
   * With a stored job title of "Design", typing "Design lead" shows the footer and deleting back
   * to "Design" hides it again.
   */
  checkChanges(): void {
    void this.footer.follow(profileChanged(this.copy(), this.stored));
  }

  async updateProfile(): Promise<void> {
    const copy = this.copy();
    if (namesMissing(copy)) {
      const toast = await this.toasts.create({ message: MANDATORY_NAMES_TOAST, duration: 2000, position: 'bottom', cssClass: 'toastDesign' });
      await toast.present();
      return;
    }
    // Held in a local because the dispatch below can make the subscription replace the field.
    const stored = this.stored;
    if (!stored) return;
    const model = profileModel(copy, stored);
    // Neither awaited nor allowed to reject: a keyboard that cannot be hidden must not hold up the
    // update.
    void this.keyboard.hide().catch(() => undefined);
    this.store.dispatch(updateUser({ userId: stored.id, model }));
    // Does nothing if the subscription has already started hiding the footer.
    await this.footer.hide();
  }

  async closeModal(): Promise<void> {
    this.local.isEditProfile = false;
    await closeOverlayPage(this.host.nativeElement as HTMLElement, this.nav);
  }

  signout(): Promise<void> {
    return this.auth.logout();
  }

  /**
   * Read once, while the footer field is initialised. The arrow function keeps the page as its
   * "this" and looks the element up anew on each run, since the footer node comes and goes with
   * the flag.
   */
  private get animateFooter(): FooterAnimation {
    return async (fromPx, toPx, easing) => {
      // The footer enters the page on the next render.
      await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
      const element = this.footerRef()?.nativeElement;
      if (!element) return;
      if (typeof element.animate === 'function') {
        const animation = element.animate([{ height: `${fromPx}px` }, { height: `${toPx}px` }], { duration: FOOTER_ANIMATION_MS, easing });
        // A cancelled animation rejects its finished promise; swallowing that lets the final
        // height below still be set.
        await animation.finished.catch(() => undefined);
      }
      // The animation's effect ends with it, so the inline height has to hold the result; after
      // growing from 0 to 48 the footer would otherwise fall back to the stylesheet's height of 0.
      element.style.height = `${toPx}px`;
    };
  }
}
