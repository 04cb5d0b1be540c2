/*
 * Shows the workspaces a signed-in user can enter and exchanges the choice for a workspace token.
 * On start it uses the answer AuthApiService holds, or signs in again with the stored identity
 * token, or goes back to the login page. Either answer passes through show, which sets the details
 * and the sections drawn from them. The rows that call loginToOrg exist only after that, so the
 * accessToken it needs is read from the same details. Success makes the org active, stores the
 * backend token and opens the org pages.
 */
import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, OnInit, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Store } from '@ngrx/store';
import { logger } from '../app/logger';
import { KeyValueStore } from '../platform/key-value-store';
import { AuthApiService } from '../services/auth-api.service';
import { BACKEND_TOKEN_KEY } from '../services/http-wrapper.service';
import { Org } from '../store/records';
import { setActiveOrgId } from '../store/org/org.actions';
import { authenticationRequest, workspaceLoginRequest } from './authentication-request';
import { IDENTITY_TOKEN_KEY } from './session-keys';

/**
 * The backend's answer is given this type without a check, so the fields are optional and
 * orgSections tests the lists when it reads them.
 */
export interface UserOrgsDetails {
  accessToken?: string;
  invitedOrgs?: Org[];
  followedOrgs?: Org[];
  otherOrgs?: Org[];
  [field: string]: unknown;
}

/**
 * The title is also the template's track key, so two sections must not share one.
 */
export interface OrgSection {
  title: string;
  orgs: Org[];
}

/**
 * Anything but an array becomes an empty list, and entries that are not objects are dropped: [org,
 * null, 'x'] gives [org].
 */
const list = (value: unknown): Org[] => (Array.isArray(value) ? value.filter((o): o is Org => !!o && typeof o === 'object') : []);

/** The three groups of workspaces, in their fixed order, each only when it has rows. */
export function orgSections(details: UserOrgsDetails | null): OrgSection[] {
  // With no invitedOrgs, two followedOrgs and an empty otherOrgs, only the followed section is
  // left. Null details give no sections at all.
  return [
    { title: 'Invited workspaces', orgs: list(details?.invitedOrgs) },
    { title: 'Followed workspaces', orgs: list(details?.followedOrgs) },
    { title: 'Whitelisted workspaces', orgs: list(details?.otherOrgs) },
  ].filter((section) => section.orgs.length > 0);
}

/** Workspace selection. */
@Component({
  selector: 'app-login-orgs',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DatePipe, IonContent, IonProgressBar, IonCard, IonCardHeader, IonCardTitle, IonCardContent, IonList, IonItem, IonLabel, IonSkeletonText],
  template: `
    <ion-content>
      @if (loading()) {
        <ion-progress-bar type="indeterminate"></ion-progress-bar>
      }
      <div class="ion-padding">
        <img class="logo" src="assets/img/logo.svg" alt="" width="64" height="64" />
        <h2 class="title">Please select a workspace to continue</h2>
        @for (section of sections(); track section.title) {
          <ion-card>
            <ion-card-header><ion-card-title>{{ section.title }}</ion-card-title></ion-card-header>
            <ion-card-content>
              <ion-list lines="full">
                @for (org of section.orgs; track $index; let last = $last) {
                  <ion-item button [lines]="last ? 'none' : 'full'" (click)="loginToOrg(org)">
                    <ion-label>
                      <h3>{{ org.name }}</h3>
                      <p class="created">Created at {{ org.createdAt | date: 'MMM d yyyy' }}</p>
                    </ion-label>
                  </ion-item>
                }
              </ion-list>
            </ion-card-content>
          </ion-card>
        }
        @if (orgLoading()) {
          @for (card of [1, 2]; track card) {
            <ion-card class="placeholder">
              <ion-card-header><ion-skeleton-text [animated]="true" style="width: 60%"></ion-skeleton-text></ion-card-header>
              <ion-card-content>
                @for (row of [1, 2, 3]; track row) {
                  <ion-skeleton-text [animated]="true" style="width: 80%"></ion-skeleton-text>
                  <ion-skeleton-text [animated]="true" style="width: 40%"></ion-skeleton-text>
                }
              </ion-card-content>
            </ion-card>
          }
        }
      </div>
    </ion-content>
  `,
  styles: `
    .title { text-align: left; }
    .created { font-size: 0.75rem; color: var(--ion-color-medium); }
  `,
})
export class LoginOrgsPage implements OnInit {
  private readonly authApi = inject(AuthApiService);
  private readonly deviceStore = inject(KeyValueStore);
  private readonly nav = inject(NavController);
  private readonly menu = inject(MenuController);
  private readonly alerts = inject(AlertController);
  private readonly store = inject(Store);

  /**
   * Kept beside sections because loginToOrg takes the accessToken from it.
   */
  readonly userOrgsDetails = signal<UserOrgsDetails | null>(null);
  readonly sections = signal<OrgSection[]>([]);
  /**
   * Shows placeholder cards while ngOnInit signs in again; loading shows the progress bar while
   * loginToOrg runs.
   */
  readonly orgLoading = signal(false);
  readonly loading = signal(false);

  async ngOnInit(): Promise<void> {
    // The sidebar stays off until loginToOrg has succeeded and enables it again.
    void this.menu.enable(false, 'sidebar');
    // A held answer is shown at once, without a second request to the backend.
    const held = this.authApi.getUserOrgsDetails<UserOrgsDetails>();
    if (held) {
      this.show(held);
      return;
    }
    // Restarted after the backend sign-in: sign in again with the stored identity token.
    this.orgLoading.set(true);
    // A failed read counts as no token and leads to the login page.
    const token = await this.deviceStore.get<string>(IDENTITY_TOKEN_KEY).catch(() => null);
    if (!token) {
      this.orgLoading.set(false);
      await this.nav.navigateRoot('login');
      return;
    }
    try {
      // Same request body as in LocalAuthService.login, but with the stored token, which the
      // backend may refuse by now.
      const answer = await this.authApi.authenticate<UserOrgsDetails>(authenticationRequest(token));
      this.orgLoading.set(false);
      this.show(answer);
    } catch (error) {
      // The sign-in guard sends anyone with a stored identity token back here: drop it, as the
      // sign-in itself does when the backend refuses the token, or the page stays empty.
      logger.warn('Stored sign-in refused', (error as { status?: unknown } | null)?.status ?? '');
      await this.deviceStore.remove(IDENTITY_TOKEN_KEY).catch(() => undefined);
      this.orgLoading.set(false);
      await this.nav.navigateRoot('login');
    }
  }

  /**
   * Trades the user's token for one requested for a single workspace, named by org.domain. When
   * the request fails, the details and sections stay in place, so the user can tap a row again.
   */
  async loginToOrg(org: Org): Promise<void> {
    this.loading.set(true);
    const userToken = this.userOrgsDetails()?.accessToken ?? '';
    let answer: { accessToken?: unknown };
    try {
      answer = await this.authApi.authenticate(workspaceLoginRequest(userToken, org.domain));
    } catch {
      this.loading.set(false);
      await this.showErrorAlert();
      return;
    }
    // Checked at run time because the type leaves the field unknown. Without a non-empty string no
    // org becomes active, no token is stored and the page stays.
    if (typeof answer?.accessToken !== 'string' || !answer.accessToken) {
      this.loading.set(false);
      return;
    }
    this.store.dispatch(setActiveOrgId({ orgId: org.id }));
    // Awaited, unlike the identity token write in LocalAuthService.login: the org pages open only
    // after the backend token has been stored.
    await this.deviceStore.set(BACKEND_TOKEN_KEY, answer.accessToken);
    this.loading.set(false);
    void this.menu.enable(true, 'sidebar');
    await this.nav.navigateRoot('org');
  }

  async showErrorAlert(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Oops!',
      subHeader: 'Something is wrong!',
      message: 'It seems like something went wrong, please try again later.',
      buttons: ['OK'],
    });
    // Creating the alert only builds it; it becomes visible here.
    await alert.present();
  }

  private show(details: UserOrgsDetails): void {
    // A null or non-object answer becomes an empty object, so both signals are still set and the
    // page lists no workspaces.
    const safe = details && typeof details === 'object' ? details : {};
    this.userOrgsDetails.set(safe);
    this.sections.set(orgSections(safe));
  }
}
