import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { arrowUndoOutline, close, pencilOutline } from 'ionicons/icons';
import { ComposeMode } from './compose-mode.service';

addIcons({ arrowUndoOutline, close, pencilOutline });

/** The slim bar over the editor: the message being edited or replied to, and a way out. */
@Component({
  selector: 'app-compose-bar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, IonButton],
  template: `
    <div class="compose-bar" [class.edit]="mode().kind === 'edit'">
      <ion-icon class="bar-icon" [name]="mode().kind === 'edit' ? 'pencil-outline' : 'arrow-undo-outline'" aria-hidden="true"></ion-icon>
      <div class="bar-text">
        <div class="bar-title">{{ title() }}</div>
        <div class="bar-excerpt">{{ excerpt() }}</div>
      </div>
      <ion-button fill="clear" size="small" [attr.aria-label]="mode().kind === 'edit' ? 'Cancel edit' : 'Cancel reply'" (click)="cancelled.emit()">
        <ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon>
      </ion-button>
    </div>
  `,
  styles: `
    .compose-bar { display: flex; align-items: center; gap: 8px; padding: 2px 0 2px 8px; margin: 0 0 2px; border-left: 3px solid var(--ion-color-primary); min-width: 0; }
    .bar-icon { flex: 0 0 auto; color: var(--ion-color-primary); font-size: 18px; }
    .bar-text { flex: 1; min-width: 0; font-size: 0.8125rem; line-height: 1.3; }
    .bar-title { font-weight: 600; color: var(--ion-color-primary); }
    .bar-excerpt { color: var(--ion-text-color-step-400, #666); overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
  `,
})
export class ComposeBarComponent {
  readonly mode = input.required<ComposeMode>();
  readonly cancelled = output<void>();

  readonly title = computed(() => {
    const mode = this.mode();
    return mode.kind === 'edit' ? 'Edit message' : `Reply to ${mode.quote.senderName}`;
  });

  readonly excerpt = computed(() => {
    const mode = this.mode();
    return (mode.kind === 'edit' ? mode.oldText : mode.quote.lines.join(' ')).replace(/\s+/g, ' ').trim();
  });
}
