/*
 * Fills a modal with the pinned messages of one conversation, read from the store. A pure function
 * turns the messages into rows of finished strings, and the template shows those rows, or else a
 * spinner, an error with a retry, or an empty note. Rows win over the load state, so messages
 * already held stay visible while a reload runs or after it fails. Opening the modal starts no
 * load of its own; only the retry button dispatches one.
 */
import { ChangeDetectionStrategy, Component, computed, inject, Input, OnInit, Signal, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '../../app/modal-controller';
import { Store } from '@ngrx/store';
import { addIcons } from 'ionicons';
import { close, pin } from 'ionicons/icons';
import { loadPinnedMessages } from '../../store/pinned-messages/pinned-messages.actions';
import { PinsLoad } from '../../store/pinned-messages/pinned-messages.reducer';
import { pinnedMessagesOf, pinsLoadOf } from '../../store/pinned-messages/pinned-messages.selectors';
import { Id, idKey, Message, User } from '../../store/records';
import { formatDate, timeLabel } from '../chat-list.logic';
import { excerptOf, plainTextOf } from '../compose/compose-text';
import { displayName } from '../message-text';
import { pinnerName } from './pin-mark.component';

// The template names these icons by string, so each must be registered before ion-icon can find
// it.
addIcons({ close, pin });

/**
 * Every field is ready to print except the id, which tracks the row and is what the modal closes
 * with.
 */
export interface PinnedRow {
  id: string;
  sender: string;
  when: string;
  text: string;
  pinnedBy: string;
}

/**
 * Keeps the order of the messages given and looks names up by normalised id. It touches neither
 * the store nor the component, so it can be called with plain data.
 */
export function pinnedRows(messages: readonly Message[], users: Record<string, User | undefined>, me: Id | null | undefined): PinnedRow[] {
  return messages.map((m) => {
    const sender = users[idKey(m.senderId)];
    // An ISO time such as 2026-03-10T09:05:00.000Z gives 2026-03-10. Without a string the day is
    // empty, and the filter below drops it so that no stray comma is left in the label.
    const day = typeof m.createdAt === 'string' ? m.createdAt.slice(0, 10) : '';
    // The text falls back to the word Attachment only when the excerpt is empty and there is at
    // least one attachment; a message with neither gets an empty line.
    return {
      id: idKey(m._id),
      sender: sender ? displayName(sender).trim() : 'Unknown user',
      when: [day && formatDate(day), timeLabel(m.createdAt)].filter(Boolean).join(', '),
      text: excerptOf(plainTextOf(m, users)).join(' ') || (m.attachment?.length ? 'Attachment' : ''),
      pinnedBy: pinnerName(m.pinnedBy, users, me),
    };
  });
}

/** A conversation's pinned messages; choosing one closes with its id. */
@Component({
  selector: 'app-pinned-messages',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, IonList, IonItem, IonLabel, IonSpinner],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>Pinned messages</ion-title>
        <ion-buttons slot="end">
          <ion-button aria-label="Close" (click)="close()"><ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon></ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (rows().length) {
        <ion-list>
          @for (row of rows(); track row.id) {
            <ion-item button [detail]="false" class="pinned-row" (click)="close(row.id)">
              <ion-label class="ion-text-wrap">
                <div class="head"><b>{{ row.sender }}</b> <small>{{ row.when }}</small></div>
                <p class="text">{{ row.text }}</p>
                <p class="by"><ion-icon name="pin" aria-hidden="true"></ion-icon> {{ row.pinnedBy }}</p>
              </ion-label>
            </ion-item>
          }
        </ion-list>
      } @else if (load() === 'loading') {
        <div class="state"><ion-spinner aria-label="Loading pinned messages"></ion-spinner></div>
      } @else if (load() === 'failed') {
        <div class="state">
          <p>The pinned messages could not be loaded.</p>
          <ion-button fill="outline" (click)="reload()">Try again</ion-button>
        </div>
      } @else {
        <div class="state"><p>No pinned messages yet. Pin one from its actions to keep it at hand.</p></div>
      }
    </ion-content>
  `,
  styles: `
    .head small { color: var(--ion-text-color-step-400, #666); margin-left: 4px; }
    .text { color: var(--ion-text-color, inherit) !important; display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical; overflow: hidden; }
    .by { display: flex; align-items: center; gap: 3px; font-size: 0.75rem; }
    .state { padding: 32px 24px; text-align: center; color: var(--ion-text-color-step-400, #666); }
  `,
})
export class PinnedMessagesComponent implements OnInit {
  private readonly store = inject(Store);
  private readonly modals = inject(ModalController);

  // Plain inputs: the modal controller assigns its props to the instance.
  @Input() teamId: Id = '';
  /**
   * Not a signal: the rows read it when they are computed, but a later change to it alone does not
   * recompute them.
   */
  @Input() users: Record<string, User | undefined> = {};
  @Input() currentUserId: Id | null = null;

  // The conversation is known once the inputs are in.
  private readonly source = signal<{ messages: Signal<Message[]>; load: Signal<PinsLoad | null> } | null>(null);
  /**
   * Null until the source is set, and the template then falls through to the empty note.
   */
  readonly load = computed(() => this.source()?.load() ?? null);
  /**
   * Follows two signals, the source and the message list inside it, so a pin added or removed in
   * the store shows up while the modal is open.
   */
  readonly rows = computed(() => pinnedRows(this.source()?.messages() ?? [], this.users, this.currentUserId));

  ngOnInit(): void {
    // Both selectors are bound to the team id held at this moment. In the constructor that would
    // still be the empty default, and a team id assigned after this point does not switch the
    // conversation.
    this.source.set({ messages: this.store.selectSignal(pinnedMessagesOf(this.teamId)), load: this.store.selectSignal(pinsLoadOf(this.teamId)) });
  }

  reload(): void {
    this.store.dispatch(loadPinnedMessages({ teamId: this.teamId }));
  }

  close(messageId?: string): void {
    // The close button passes no id and so dismisses with null, which lets the opener tell it
    // apart from a chosen message.
    void this.modals.dismiss(messageId ?? null);
  }
}
