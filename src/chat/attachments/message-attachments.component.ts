/*
 * Draws one tile for each prepared attachment, choosing the markup by its kind: a picture button,
 * a voice player, or a button with icon, title and size for the rest. It opens nothing itself; a
 * tap is emitted with the source record and the click event, and the parent decides what follows.
 * Voice messages are handled by their own component and emit neither output.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import {
  archiveOutline,
  createOutline,
  documentOutline,
  documentTextOutline,
  easelOutline,
  globeOutline,
  gridOutline,
  listOutline,
  readerOutline,
} from 'ionicons/icons';
import { Attachment } from '../../store/records';
import type { PreparedAttachment } from '../chat-list.logic';
import { VoiceMessageComponent } from './voice-message.component';

/** A tapped tile: the picture to show, or the file whose actions to offer. */
export interface AttachmentTap {
  /**
   * The record from the store, taken from the prepared file's source, not the prepared tile data.
   */
  attachment: Attachment;
  event: Event;
}

/** A message's files under its text: pictures, voice messages and other files. */
@Component({
  selector: 'app-message-attachments',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, VoiceMessageComponent],
  host: { class: 'attachments' },
  template: `
    @for (file of attachments(); track file.key) {
      @switch (file.kind) {
        @case ('image') {
          <button class="image-tile" type="button" [attr.aria-label]="'View ' + file.title" (click)="openPicture.emit({ attachment: file.source, event: $event })">
            <img [src]="file.url" [alt]="file.title" loading="lazy" />
          </button>
        }
        @case ('audio') {
          <app-voice-message [attachment]="file.source"></app-voice-message>
        }
        @default {
          <button class="file-tile" type="button" (click)="openFile.emit({ attachment: file.source, event: $event })">
            <ion-icon [name]="file.icon.icon" [attr.aria-label]="file.icon.label"></ion-icon>
            <span class="file-info"><b class="file-title">{{ file.title }}</b><small class="file-size">{{ file.sizeText }}</small></span>
          </button>
        }
      }
    }
  `,
  styles: `
    :host { display: flex; flex-wrap: wrap; gap: 6px; margin-top: 4px; }
    .image-tile { height: 200px; min-width: 200px; width: 75%; padding: 0; border: 0; border-radius: 6px; overflow: hidden; background: var(--ion-color-light); }
    .image-tile img { width: 100%; height: 100%; object-fit: cover; }
    .file-tile { display: flex; align-items: center; gap: 8px; padding: 8px; border: 1px solid var(--ion-color-light-shade); border-radius: 6px; background: none; text-align: left; max-width: 100%; color: inherit; }
    .file-tile ion-icon { font-size: 28px; flex: 0 0 auto; }
    .file-info { display: flex; flex-direction: column; min-width: 0; }
    .file-title { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
    .file-size { color: var(--ion-color-medium); }
  `,
})
export class MessageAttachmentsComponent {
  /**
   * Texts, addresses and icons arrive ready to show. The keys must be unique within a message,
   * because the loop tracks its tiles by them.
   */
  readonly attachments = input.required<PreparedAttachment[]>();
  readonly openPicture = output<AttachmentTap>();
  readonly openFile = output<AttachmentTap>();

  constructor() {
    // The template names its icon at run time through file.icon.icon, so each icon that can turn
    // up there has to be registered here; a new one needs both its import and its entry in this
    // call.
    addIcons({ documentTextOutline, globeOutline, archiveOutline, readerOutline, gridOutline, easelOutline, createOutline, listOutline, documentOutline });
  }
}
