/*
 * Shows the files of one conversation in a modal, driven by the team files state in the store. On
 * init it binds to the state of the given team and dispatches the first load; the rows are then
 * derived from whatever messages the state holds. The template chooses between list, spinner,
 * retry and empty text from the same state, and a marker below the list asks for more when it is
 * reached. Tapping a row leads to the picture viewer or to an action sheet.
 */
import { ChangeDetectionStrategy, Component, computed, inject, Input, OnInit, Signal, signal } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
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
import { ToastController } from '@ionic/angular/toast-controller';
import { Store } from '@ngrx/store';
import { addIcons } from 'ionicons';
import { close, musicalNotesOutline } from 'ionicons/icons';
import { Id, Message, User } from '../../store/records';
import { loadMoreTeamFiles, loadTeamFiles } from '../../store/team-files/team-files.actions';
import { TeamFiles } from '../../store/team-files/team-files.reducer';
import { teamFilesOf } from '../../store/team-files/team-files.selectors';
import { ChatActionsService } from '../actions/chat-actions.service';
import { TOAST_MS } from '../actions/chat-actions.component';
import { ObserveVisibilityDirective } from '../observe-visibility.directive';
import { PictureViewerService } from '../viewer/picture-viewer.service';
import { FileRow, fileRows } from './conversation-files';

// Icons must be registered before a template can name them. The rows of audio files use the second
// one under its dashed name, musical-notes-outline.
addIcons({ close, musicalNotesOutline });

/** Every file shared in a conversation, newest first; a picture opens full screen, any other file offers View and Download. */
@Component({
  selector: 'app-conversation-files',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, IonList, IonItem, IonLabel, IonSpinner, ObserveVisibilityDirective],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>Files</ion-title>
        <ion-buttons slot="end">
          <ion-button aria-label="Close" (click)="close()"><ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon></ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content #content>
      @if (rows().length) {
        <ion-list>
          @for (row of rows(); track row.id) {
            <ion-item button [detail]="false" class="file-row" (click)="openRow(row, $event)">
              <div slot="start" class="file-visual">
                @if (row.thumbnail) {
                  <img [src]="row.thumbnail" alt="" loading="lazy" />
                } @else {
                  <ion-icon [name]="row.icon.icon" aria-hidden="true"></ion-icon>
                }
              </div>
              <ion-label>
                <h3 class="file-name">{{ row.title }}</h3>
                <p class="file-meta">{{ row.size }}@if (row.size) {<span aria-hidden="true"> · </span>}{{ row.sender }}</p>
                <p class="file-when">{{ row.when }}</p>
              </ion-label>
            </ion-item>
          }
        </ion-list>
        @if (files()?.loading === 'more') {
          <div class="state"><ion-spinner aria-label="Loading more files"></ion-spinner></div>
        } @else if (files()?.failed) {
          <div class="state">
            <p>More files could not be loaded.</p>
            <ion-button fill="outline" (click)="more()">Try again</ion-button>
          </div>
        } @else if (!files()?.complete) {
          <div class="more-sentinel" observeVisibility (reached)="more()"></div>
        }
      } @else if (files()?.loading === 'first' || !files()) {
        <div class="state"><ion-spinner aria-label="Loading files"></ion-spinner></div>
      } @else if (files()?.failed) {
        <div class="state">
          <p>The files could not be loaded.</p>
          <ion-button fill="outline" (click)="reload()">Try again</ion-button>
        </div>
      } @else {
        <div class="state"><p>No files have been shared in this conversation yet.</p></div>
      }
    </ion-content>
  `,
  styles: `
    .file-visual { width: 44px; height: 44px; border-radius: 6px; overflow: hidden; display: flex; align-items: center; justify-content: center; background: var(--ion-color-light); margin-inline-end: 12px; }
    .file-visual img { width: 100%; height: 100%; object-fit: cover; }
    .file-visual ion-icon { font-size: 24px; color: var(--ion-text-color-step-300, #555); }
    .file-name { font-weight: 600; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
    .file-meta, .file-when { color: var(--ion-text-color-step-400, #666) !important; }
    .more-sentinel { height: 10px; }
    .state { padding: 24px; text-align: center; color: var(--ion-text-color-step-400, #666); }
  `,
})
export class ConversationFilesComponent implements OnInit {
  private readonly store = inject(Store);
  private readonly modals = inject(ModalController);
  private readonly sheets = inject(ActionSheetController);
  private readonly toasts = inject(ToastController);
  private readonly viewer = inject(PictureViewerService);
  private readonly chatActions = inject(ChatActionsService);

  // Plain inputs: the modal controller assigns its props to the instance.
  @Input() teamId: Id = '';
  /**
   * This is a plain field, not a signal, so replacing it does not by itself recompute the rows. It
   * has to be set before they are first read.
   */
  @Input() users: Record<string, User | undefined> = {};

  // The conversation is known once the inputs are in.
  private readonly source = signal<Signal<TeamFiles | null> | null>(null);
  /**
   * Reads through two signals: the outer one holds the store's signal once ngOnInit has set it.
   * Until then the result is null, which the template shows as the first loading spinner.
   */
  readonly files = computed(() => this.source()?.() ?? null);
  /**
   * Recomputed when the files state changes. A missing state counts as no messages, so the
   * template can always read a length.
   */
  readonly rows = computed(() => fileRows(this.files()?.messages ?? [], this.users));

  ngOnInit(): void {
    // The selector needs the real teamId, which is still '' while the fields are initialised. It
    // is read once here, so a later change of teamId would not switch to another conversation.
    this.source.set(this.store.selectSignal(teamFilesOf(this.teamId)));
    this.reload();
  }

  /**
   * Serves both the first load and the Try again button shown when there are no rows.
   */
  reload(): void {
    this.store.dispatch(loadTeamFiles({ teamId: this.teamId }));
  }

  /**
   * Reached from the marker below the list and from the retry button there. The marker is rendered
   * only while nothing more is loading, nothing has failed and the list is incomplete, which keeps
   * it from asking again during a load.
   */
  more(): void {
    this.store.dispatch(loadMoreTeamFiles({ teamId: this.teamId }));
  }

  async openRow(row: FileRow, event: Event): Promise<void> {
    // Read before any await, because the browser clears currentTarget once the event has been
    // dispatched. The viewer receives this element along with the pictures.
    const opener = event.currentTarget instanceof HTMLElement ? event.currentTarget : null;
    if (row.kind === 'image') {
      // The viewer gets the pictures of the whole list, not just those of the tapped message, in
      // the reverse of the list order. With rows c.png, b.pdf, a.png it receives a.png, c.png, and
      // tapping c.png gives index 1. The filter returns a new array, so reversing in place leaves
      // the computed rows untouched.
      const pictures = this.rows()
        .filter((r) => r.kind === 'image')
        .reverse()
        .map((r): { message: Message; attachment: FileRow['attachment'] } => ({ message: r.message, attachment: r.attachment }));
      // Matches by object identity, since titles may repeat. If the rows were rebuilt with new
      // objects after the tap, findIndex gives -1 and the viewer starts at the first picture.
      const index = pictures.findIndex((p) => p.attachment === row.attachment);
      return this.viewer.show(pictures, Math.max(0, index), opener);
    }
    // An empty size or sender is filtered out of the subheader, so no stray separator remains:
    // '1.5 KB' and 'Bob Baker' give '1.5 KB · Bob Baker', while the sender alone stands without a
    // dot.
    const sheet = await this.sheets.create({
      header: row.title,
      subHeader: [row.size, row.sender].filter(Boolean).join(' · '),
      buttons: [
        { text: 'View', icon: 'eye-outline', handler: () => void this.chatActions.goForAttachment(row.attachment) },
        {
          text: 'Download',
          icon: 'download-outline',
          // Returns nothing, so the sheet closes at once; Ionic keeps it open only when a handler
          // returns false. The toast and the download both start without being awaited.
          handler: () => {
            void this.toast('Downloading...');
            void this.chatActions.downloadAttachment(row.attachment);
          },
        },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  private async toast(message: string): Promise<void> {
    // Creating a toast does not show it, hence the separate present call. Callers need not wait
    // for either step.
    const toast = await this.toasts.create({ message, duration: TOAST_MS, position: 'bottom', cssClass: 'toastDesign' });
    await toast.present();
  }

  /**
   * Dismisses without data, as this page has no result to hand back.
   */
  close(): void {
    void this.modals.dismiss();
  }
}
