/*
 * Draws the button and slider of one recording and keeps no playback state of its own. The shown
 * button depends on whether the player's idPlaying equals this attachment's key. Dragging the
 * slider stores a percentage, and letting go calls seek, which moves the audio to the stored
 * value.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRange } from '@ionic/angular/ion-range';
import { addIcons } from 'ionicons';
import { play, stop } from 'ionicons/icons';
import { Attachment } from '../../store/records';
import { VoicePlayer } from './voice-player';

/** A voice message: play or stop, and a slider to move through it. */
@Component({
  selector: 'app-voice-message',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon, IonRange],
  host: { class: 'audio-player', '[attr.data-key]': 'attachment().key' },
  template: `
    @let file = attachment();
    @if (voice.idPlaying() === file.key) {
      <ion-button fill="clear" color="danger" aria-label="Stop" (click)="voice.pause(file)"><ion-icon slot="icon-only" name="stop" aria-hidden="true"></ion-icon></ion-button>
    } @else {
      <ion-button fill="clear" aria-label="Play" (click)="voice.start(file)"><ion-icon slot="icon-only" name="play" aria-hidden="true"></ion-icon></ion-button>
    }
    <ion-range
      min="0"
      max="100"
      aria-label="Position"
      [value]="voice.progressOf(file.key)"
      (ionInput)="voice.setProgress(file, $event.detail.value)"
      (touchend)="voice.seek(file)"
      (mouseup)="voice.seek(file)"
    ></ion-range>
  `,
  styles: `
    :host { display: flex; align-items: center; width: 260px; max-width: 100%; }
    ion-range { flex: 1; }
  `,
})
export class VoiceMessageComponent {
  /**
   * VoicePlayer is not provided in the root, so a component above must provide it. Voice messages
   * that share that instance stop one another when started.
   */
  readonly voice = inject(VoicePlayer);
  readonly attachment = input.required<Attachment>();

  constructor() {
    // The template refers to both icons by name.
    addIcons({ play, stop });
  }
}
