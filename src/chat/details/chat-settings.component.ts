/*
 * Shows the details of a conversation, as a person's profile or as a channel with its members, and
 * opens further modals for editing, adding members, pins and files. The inputs are assigned from
 * outside, ngOnInit subscribes to the chat and user streams, and the template calls methods that
 * derive title, links and rows from the latest values. Change detection is OnPush and those values
 * are plain fields, so each emission has to mark the view for checking. Membership changes leave
 * as store actions, and closing means clearing the details query parameter, at most once per
 * instance.
 */
import { NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  computed,
  DestroyRef,
  inject,
  InjectionToken,
  Input,
  OnDestroy,
  OnInit,
  Signal,
  signal,
  Type,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '../../app/modal-controller';
import { Store } from '@ngrx/store';
import { addIcons } from 'ionicons';
import { add, close, folderOpenOutline, lockClosed, pencil, pinOutline } from 'ionicons/icons';
import { firstValueFrom, Observable, of } from 'rxjs';
import { LocalService } from '../../app/local.service';
import { createTeamUser } from '../../store/team/team.actions';
import { Id, idKey, Message, sameId, Team, User } from '../../store/records';
import { userList } from '../../store/user/user.selectors';
import { loadPinnedMessages } from '../../store/pinned-messages/pinned-messages.actions';
import { pinnedMessagesOf } from '../../store/pinned-messages/pinned-messages.selectors';
import { MessageFocusService } from '../pins/message-focus.service';
import { ForwardListComponent, ForwardTarget } from '../forward/forward-list.component';
import { addMemberCandidates, mailtoLink, memberRows, profilePicture, removal, sanitizedQuote, telLink, viewOf } from './chat-settings';

// The template names icons in kebab case, such as lock-closed for lockClosed; an icon missing here
// would not be found by its name.
addIcons({ add, close, lockClosed, pencil, pinOutline, folderOpenOutline });

/** Loads the channel editor, opened as a modal with the channel as `activeChat`. */
export const CHANNEL_EDITOR = new InjectionToken<() => Promise<Type<unknown>>>('channel editor', {
  providedIn: 'root',
  // The outer function is the token's factory and the inner one the injected value, so the import
  // waits until openEditModal calls it.
  factory: () => () => import('../../directory/create-channel.page').then((m) => m.CreateChannelPage),
});

/** The details of the open conversation: a person's profile, or a channel and its members. */
@Component({
  selector: 'app-chat-settings',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonAvatar,
    NgTemplateOutlet,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>{{ title() }}</ion-title>
        <ion-buttons slot="end">
          @if (view() === 'channel' && chat?.isCurrentUserMember) {
            <ion-button aria-label="Edit channel" (click)="openEditModal()"><ion-icon slot="icon-only" name="pencil" aria-hidden="true"></ion-icon></ion-button>
          }
          <ion-button aria-label="Close" (click)="closeModal()"><ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon></ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ng-template #pinsEntry>
      <ion-item button [detail]="true" class="pins-entry" (click)="openPinnedMessages()">
        <ion-icon slot="start" name="pin-outline" aria-hidden="true"></ion-icon>
        <ion-label>Pinned messages</ion-label>
        @if (pinnedCount()) {
          <span slot="end" class="pins-count" [attr.aria-label]="pinnedCount() + ' pinned'">{{ pinnedCount() }}</span>
        }
      </ion-item>
      <ion-item button [detail]="true" class="files-entry" (click)="openFiles()">
        <ion-icon slot="start" name="folder-open-outline" aria-hidden="true"></ion-icon>
        <ion-label>Files</ion-label>
      </ion-item>
    </ng-template>
    <ion-content>
      @if (view() === 'person') {
        <div class="picture"><img [src]="picture" alt="" referrerpolicy="no-referrer" /></div>
        <ion-list class="person-view">
          <ion-list-header>About</ion-list-header>
          <ion-item>
            <ion-label>
              <p>Email</p>
              @if (mailto(); as href) {
                <a [href]="href">{{ person()?.email }}</a>
              } @else {
                <span>{{ person()?.email }}</span>
              }
            </ion-label>
          </ion-item>
          <ion-item>
            <ion-label>
              <p>Contact</p>
              @if (person()?.mobileNumber) {
                @if (tel(); as href) {
                  <a [href]="href">{{ person()?.mobileNumber }}</a>
                } @else {
                  <span>{{ person()?.mobileNumber }}</span>
                }
              } @else {
                <span>-</span>
              }
            </ion-label>
          </ion-item>
          @if (person()?.quote) {
            <ion-item>
              <ion-label>
                <p>Quote</p>
                <div class="quote" [innerHTML]="quote()"></div>
              </ion-label>
            </ion-item>
          }
          <ng-container [ngTemplateOutlet]="pinsEntry"></ng-container>
        </ion-list>
      } @else {
        <ion-list>
          <ion-list-header>About</ion-list-header>
          <ion-item>
            @if (chat?.type === 'PRIVATE') {
              <ion-icon slot="start" name="lock-closed" aria-label="Private channel"></ion-icon>
            } @else {
              <ion-avatar slot="start"><img src="assets/img/team.png" alt="" /></ion-avatar>
            }
            <ion-label><p>Name</p><h2>{{ chat?.name }}</h2></ion-label>
          </ion-item>
          <ng-container [ngTemplateOutlet]="pinsEntry"></ng-container>
          <ion-list-header>Members</ion-list-header>
          @for (row of members(); track row.userId) {
            <ion-item>
              <ion-avatar slot="start"><img [src]="row.avatar" alt="" /></ion-avatar>
              <ion-label>{{ row.name }}</ion-label>
              <ion-button slot="end" fill="outline" color="danger" (click)="removeMember(row.userId)">{{ row.action }}</ion-button>
            </ion-item>
          } @empty {
            <ion-item><ion-label>No members in this channel</ion-label></ion-item>
          }
          <ion-item button [detail]="false" [disabled]="!chat?.isCurrentUserMember" (click)="addMemberModal()">
            <ion-icon slot="start" name="add" aria-hidden="true"></ion-icon>
            <ion-label>Add Members</ion-label>
          </ion-item>
        </ion-list>
      }
    </ion-content>
  `,
  styles: `
    .picture { display: flex; justify-content: center; padding: 16px; }
    .pins-count { min-width: 22px; padding: 0 7px; border-radius: 11px; background: var(--ion-color-light); color: var(--ion-color-dark); font-size: 0.8125rem; text-align: center; line-height: 22px; }
    .picture img { width: 100%; max-width: 240px; aspect-ratio: 1; object-fit: cover; border-radius: 8px; }
  `,
})
export class ChatSettingsComponent implements OnInit, OnDestroy {
  private readonly store = inject(Store);
  private readonly modals = inject(ModalController);
  private readonly local = inject(LocalService);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly destroyRef = inject(DestroyRef);
  private readonly loadChannelEditor = inject(CHANNEL_EDITOR);
  private readonly focusRequests = inject(MessageFocusService);

  // Plain inputs: the modal controller assigns its props to the instance.
  @Input() userInfo: User | null = null;
  /**
   * Compared with the id of an added user to tell the store whether that is the current user; with
   * null the answer is false.
   */
  @Input() currentUser: User | null = null;
  /**
   * Subscribed to once, in ngOnInit, so it has to be assigned before then; a stream set later is
   * not followed. The same holds for userEntities$.
   */
  @Input() activeChat$: Observable<Team | null> = of(null);
  @Input() userEntities$: Observable<Record<string, User | undefined>> = of({});
  /**
   * Sent as orgId with membership changes; when null, the chat's own orgId takes its place.
   */
  @Input() activeOrgId: Id | null = null;
  @Input() onlineUsers: Record<string, unknown> = {};
  /**
   * When set, userInfo is looked up again under this id each time the users emit, so the profile
   * follows changes to the record.
   */
  @Input() selectedUserId: Id | null = null;
  @Input() personalTeam: Team | null = null;
  @Input() DMTeamEntities: Record<string, Id> = {};

  /**
   * Latest value of activeChat$. Adding members, pins and files copy it before they wait, since it
   * can change while a modal is open.
   */
  chat: Team | null = null;
  users: Record<string, User | undefined> = {};
  picture = '';
  /** The pins of the conversation the page shows, asked for once per conversation. */
  private readonly pins = signal<{ teamId: string; list: Signal<Message[]> } | null>(null);
  /**
   * Zero until a conversation is followed, then the length of the store's list, so the badge
   * follows the pins as they load or change. The template shows no badge for zero.
   */
  readonly pinnedCount = computed(() => this.pins()?.list().length ?? 0);
  /**
   * Set by the first clearDetails, which closing and destruction share.
   */
  private detailsCleared = false;

  ngOnInit(): void {
    this.activeChat$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((chat) => {
      this.chat = chat;
      this.followPins(chat);
      this.cdr.markForCheck();
    });
    this.userEntities$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((users) => {
      // An empty emission becomes an empty table, so the lookups that follow have an object to
      // read.
      this.users = users ?? {};
      // With selectedUserId 7, users['7'] replaces userInfo once it is there; until then the
      // earlier value stays. Testing for null and undefined, not for truth, lets an id of 0
      // through.
      if (this.selectedUserId !== null && this.selectedUserId !== undefined) this.userInfo = this.users[String(this.selectedUserId)] ?? this.userInfo;
      this.cdr.markForCheck();
    });
    // Chosen once, when the page is created.
    this.picture = profilePicture(this.userInfo);
  }

  /**
   * Worked out at each call from the current chat and userInfo. The title and the template
   * branches ask here, so they switch together.
   */
  view() {
    return viewOf(this.chat, this.userInfo);
  }

  person(): User | null {
    return this.userInfo;
  }

  /**
   * Gives an empty title while the record it needs, the person or the chat, has not arrived.
   */
  title(): string {
    if (this.view() === 'person') return this.userInfo ? `${this.userInfo.firstName} ${this.userInfo.lastName}` : '';
    return this.chat?.name ?? '';
  }

  /**
   * A falsy result makes the template show the address as plain text instead of a link; tel does
   * the same for the phone number.
   */
  mailto() {
    return mailtoLink(this.userInfo?.email);
  }

  tel() {
    return telLink(this.userInfo?.mobileNumber);
  }

  /**
   * The result is bound as innerHTML, so it has to be what sanitizedQuote returns and not the raw
   * text.
   */
  quote() {
    return sanitizedQuote(this.userInfo?.quote);
  }

  /**
   * The rows are built anew at each check. The template tracks them by userId, so existing list
   * items are kept and not rebuilt.
   */
  members() {
    return memberRows(this.chat, this.users, this.currentUser);
  }

  async addMemberModal(): Promise<void> {
    // Held for the whole flow: the chosen people join the channel the list was opened for, even if
    // activeChat$ emits another one meanwhile.
    const chat = this.chat;
    // Repeats the condition that disables the button, so a call from another place does nothing
    // either.
    if (!chat?.isCurrentUserMember) return;
    // Takes the users as they are now and ends the subscription, so the candidates stay the same
    // while the list is open.
    const candidates = addMemberCandidates(await firstValueFrom(this.store.select(userList)), chat);
    const modal = await this.modals.create({
      component: ForwardListComponent,
      htmlAttributes: { 'aria-label': 'Add members' },
      componentProps: { items: candidates, onlineUsers: this.onlineUsers, title: 'Add members', currentUser: this.currentUser },
      presentingElement: await this.modals.getTop(),
      canDismiss: true,
      backdropDismiss: true,
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<ForwardTarget[]>();
    // Closing the list without a choice, or with an empty one, ends here and dispatches nothing.
    if (!Array.isArray(data) || !data.length) return;
    const orgId = this.activeOrgId ?? chat.orgId;
    // The entries can be treated as users because the items given to the list were drawn from the
    // user list. Three chosen people give three actions, each with its own userId and the same
    // teamId and orgId.
    for (const user of data as User[]) {
      this.store.dispatch(
        createTeamUser({
          model: { userId: user.id, teamId: chat._id, orgId },
          user,
          isCurrentUserAdded: !!this.currentUser && sameId(user.id, this.currentUser.id),
        }),
      );
    }
  }

  /** Asks the backend for the conversation's pins each time the page opens, and counts them. */
  private followPins(chat: Team | null): void {
    const teamId = chat ? idKey(chat._id) : null;
    // A further emission for the same conversation, say after a rename, has the same key and stops
    // here, so no second request goes out. A null chat stops too and leaves the pins already
    // followed in place.
    if (!chat || !teamId || teamId === this.pins()?.teamId) return;
    this.store.dispatch(loadPinnedMessages({ teamId: chat._id }));
    // The selector is bound to one conversation, so another one needs its own signal. Setting a
    // new object makes pinnedCount read the new list and let go of the old one.
    this.pins.set({ teamId, list: this.store.selectSignal(pinnedMessagesOf(chat._id)) });
  }

  /** Lists the pins; a chosen one closes the details and is shown in the conversation. */
  async openPinnedMessages(): Promise<void> {
    const chat = this.chat;
    if (!chat) return;
    // Imported here so that the code of the pin list loads on first use; chat was copied before
    // this wait.
    const { PinnedMessagesComponent } = await import('../pins/pinned-messages.component');
    const modal = await this.modals.create({
      component: PinnedMessagesComponent,
      htmlAttributes: { 'aria-label': 'Pinned messages' },
      componentProps: { teamId: chat._id, users: this.users, currentUserId: this.currentUser?.id ?? null },
      presentingElement: await this.modals.getTop(),
      canDismiss: true,
      backdropDismiss: true,
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<string | null>();
    // Anything but a non-empty string counts as no choice, and the details stay open.
    if (typeof data !== 'string' || !data) return;
    // Uses the chat copied at the start, because the pin belongs to the conversation whose list
    // was shown, and goes out before the details close.
    this.focusRequests.focus(chat._id, data);
    this.closeModal();
  }

  /** Every file shared in the conversation, over these details. */
  async openFiles(): Promise<void> {
    const chat = this.chat;
    if (!chat) return;
    const { ConversationFilesComponent } = await import('../files/conversation-files.component');
    // The modal gets the users table as it stands now. A later emission replaces this.users with
    // another object, which does not reach the open modal.
    const modal = await this.modals.create({
      component: ConversationFilesComponent,
      htmlAttributes: { 'aria-label': 'Files' },
      componentProps: { teamId: chat._id, users: this.users },
      presentingElement: await this.modals.getTop(),
      canDismiss: true,
      backdropDismiss: true,
    });
    // No result is awaited, so nothing here depends on how the file list is closed.
    await modal.present();
  }

  removeMember(userId: Id): void {
    if (!this.chat) return;
    // removal returns both the store action and whether this page has to close after it, judged
    // from the chat, the member and the current user.
    const { action, closes } = removal(this.chat, userId, this.currentUser, this.activeOrgId ?? this.chat.orgId);
    this.store.dispatch(action);
    // Closing comes after the dispatch, so the change is already on its way when the details go.
    if (closes) this.closeModal();
  }

  async openEditModal(): Promise<void> {
    // The chat is read after this wait, so the editor receives the channel as it is once its code
    // has loaded.
    const component = await this.loadChannelEditor();
    // Breakpoints make this a sheet modal: it opens fully at 1, and dragging it down to 0
    // dismisses it.
    const modal = await this.modals.create({
      component,
      componentProps: { activeChat: this.chat },
      htmlAttributes: { 'aria-label': 'Update channel' },
      cssClass: 'compact-modal',
      breakpoints: [0, 1],
      initialBreakpoint: 1,
      backdropDismiss: true,
    });
    await modal.present();
  }

  /**
   * Works through the query parameter and does not call the modal controller itself.
   */
  closeModal(): void {
    this.clearDetails();
  }

  ngOnDestroy(): void {
    // A swipe or a backdrop tap also ends here.
    this.clearDetails();
  }

  private clearDetails(): void {
    // Without this check, destruction after a close would change the query parameter a second time
    // and could remove a value set since.
    if (this.detailsCleared) return;
    this.detailsCleared = true;
    this.local.changeQueryParam({ details: null });
  }
}
