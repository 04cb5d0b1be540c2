import { ChangeDetectionStrategy, Component, computed, DestroyRef, ElementRef, inject, Input, OnInit, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { Store } from '@ngrx/store';
import { addIcons } from 'ionicons';
import { close, folderOutline, lockClosed } from 'ionicons/icons';
import { Id, Team, TeamType } from '../store/records';
import { activeOrgId } from '../store/org/org.selectors';
import { createTeam, resetNewTeamCreated, updateTeam } from '../store/team/team.actions';
import { channelList, isCreating, newTeamCreated } from '../store/team/team.selectors';
import {
  canSubmitChannel,
  ChannelForm,
  channelChanges,
  channelNameEntities,
  channelTypeExplanation,
  CreatedFlagWatcher,
  initialChannelForm,
  MAX_CHANNEL_NAME,
  nameAtLimit,
  nameTaken,
  newChannelModel,
  nextChannelType,
} from './channel-form';
import { closeOverlayPage } from './close-overlay-page';
import { newRequestId } from './recent-rows';

/** Opens a new channel, or renames an existing one and switches it between public and private. */
@Component({
  selector: 'app-create-channel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, IonItem, IonLabel, IonInput, IonToggle, IonFooter, IonSpinner],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>{{ activeChat ? 'Update' : 'Open' }} channel</ion-title>
        <ion-buttons slot="end">
          <ion-button aria-label="Close" (click)="closeModal()"><ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon></ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <ion-label class="field-label">Name</ion-label>
      @if (atLimit()) {
        <p class="length-warning"><ion-label color="danger">Name of channel cannot exceed 128 characters.</ion-label></p>
      }
      <ion-item lines="full">
        <ion-input
          #nameInput
          aria-label="Name"
          placeholder="Name for your channel"
          [maxlength]="maxLength"
          [value]="name()"
          (ionInput)="setName($any($event).detail.value)"
          (keyup)="channelAlreadyExists.set(false)"
          (keyup.enter)="createChannel()"
        ></ion-input>
      </ion-item>
      @if (channelAlreadyExists()) {
        <ion-item lines="none" color="danger" class="duplicate-warning"><ion-label>Channel name already exists</ion-label></ion-item>
      }
      <ion-item lines="none" class="type-row">
        <ion-icon slot="start" [name]="type() === 'PUBLIC' ? 'folder-outline' : 'lock-closed'" aria-hidden="true"></ion-icon>
        <ion-label>{{ type() === 'PUBLIC' ? 'Public' : 'Private' }}</ion-label>
        <ion-toggle slot="end" aria-label="Private channel" (ionChange)="changeChannelType()"></ion-toggle>
      </ion-item>
      <p class="explanation">{{ explanation() }}</p>
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <ion-button expand="full" class="submit" [disabled]="!canSubmit()" (click)="createChannel()">
          @if (creating()) {
            <ion-spinner name="crescent"></ion-spinner>
          } @else {
            {{ activeChat ? 'Update' : 'Open' }}
          }
        </ion-button>
      </ion-toolbar>
    </ion-footer>
  `,
  styles: `
    .field-label { font-weight: 600; }
    .length-warning { margin: 4px 0; font-size: 0.8125rem; }
    .duplicate-warning { margin-top: 8px; border-radius: 6px; }
    .type-row { margin-top: 12px; }
    .explanation { color: var(--ion-color-medium); font-size: 0.875rem; margin: 4px 16px; }
  `,
})
export class CreateChannelPage implements OnInit {
  private readonly store = inject(Store);
  private readonly nav = inject(NavController);
  private readonly destroyRef = inject(DestroyRef);
  private readonly host = inject(ElementRef);

  /** The channel being edited; none to open a new one. */
  @Input() activeChat: Team | null = null;

  readonly maxLength = MAX_CHANNEL_NAME;
  readonly name = signal('');
  readonly type = signal<TeamType>('PUBLIC');
  private teamData: ChannelForm = initialChannelForm(null);
  readonly channelAlreadyExists = signal(false);
  readonly creating = signal(false);
  private channelListEntities: Record<string, Team> = {};
  private orgId: Id | null = null;
  private closed = false;
  private readonly nameInput = viewChild<IonInput>('nameInput');

  readonly atLimit = computed(() => nameAtLimit(this.name()));
  readonly canSubmit = computed(() => canSubmitChannel(this.name(), this.creating()));
  readonly explanation = computed(() => channelTypeExplanation(this.type()));

  constructor() {
    addIcons({ close, folderOutline, lockClosed });
  }

  ngOnInit(): void {
    this.teamData = initialChannelForm(this.activeChat);
    this.name.set(this.teamData.name);
    this.type.set(this.teamData.type);
    const watcher = new CreatedFlagWatcher();
    const subscriptions = [
      this.store.select(channelList).subscribe((channels) => {
        if (channels?.length) this.channelListEntities = channelNameEntities(channels, this.activeChat?._id);
      }),
      this.store.select(activeOrgId).subscribe((id) => (this.orgId = id ?? null)),
      this.store.select(isCreating).subscribe((flag) => this.creating.set(!!flag)),
      this.store.select(newTeamCreated).subscribe((flag) => {
        const step = watcher.next(!!flag);
        if (step === 'acknowledge-stale') this.store.dispatch(resetNewTeamCreated());
        if (step === 'close') {
          void this.closeModal();
          this.store.dispatch(resetNewTeamCreated());
        }
      }),
    ];
    this.destroyRef.onDestroy(() => subscriptions.forEach((s) => s.unsubscribe()));
  }

  ionViewDidEnter(): void {
    requestAnimationFrame(() => void this.nameInput()?.setFocus());
  }

  setName(value: string | null | undefined): void {
    const name = typeof value === 'string' ? value.slice(0, MAX_CHANNEL_NAME) : '';
    this.teamData.name = name;
    this.name.set(name);
  }

  changeChannelType(): void {
    this.teamData.type = nextChannelType(this.teamData.type);
    this.type.set(this.teamData.type);
  }

  createChannel(): void {
    this.teamData.requestId = newRequestId();
    const form = { ...this.teamData };
    // The button already refuses these; the Enter key must not get past it.
    if (!form.name || !canSubmitChannel(form.name, this.creating())) return;
    this.channelAlreadyExists.set(false);
    if (nameTaken(form.name, this.channelListEntities)) {
      this.channelAlreadyExists.set(true);
      return;
    }
    const editing = this.activeChat;
    if (editing && editing._id !== undefined && editing._id !== null) {
      const model = channelChanges(editing, form);
      if (Object.keys(model).length) this.store.dispatch(updateTeam({ teamId: editing._id, model }));
      void this.closeModal();
      return;
    }
    if (this.orgId === null) return;
    this.store.dispatch(createTeam({ model: newChannelModel(form, this.orgId) }));
  }

  async closeModal(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await closeOverlayPage(this.host.nativeElement as HTMLElement, this.nav);
  }
}
