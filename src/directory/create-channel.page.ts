/*
 * Holds the form that creates a channel or edits the name and type of an existing one. Input goes
 * through setName and changeChannelType into a plain form object and matching signals;
 * createChannel checks that object and dispatches the action. An edit closes the page at once,
 * while a creation leaves it open until the store raises its created flag, which the effect in the
 * constructor watches. Both ways end in closeModal, which acts once.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  ElementRef,
  inject,
  Input,
  linkedSignal,
  OnInit,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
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
import { Team, TeamType } from '../store/records';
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
  templateUrl: './create-channel.page.html',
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
  private readonly host = inject(ElementRef);

  /** The channel being edited; none to open a new one. */
  @Input() activeChat: Team | null = null;

  readonly maxLength = MAX_CHANNEL_NAME;
  readonly name = signal('');
  readonly type = signal<TeamType>('PUBLIC');
  /**
   * Name and type live here and in the signals above: the checks on submit read this object, the
   * computed values read the signals. A change must write both, or the button and the submit would
   * judge different names.
   */
  private teamData: ChannelForm = initialChannelForm(null);
  readonly channelAlreadyExists = signal(false);
  readonly creating = this.store.selectSignal(isCreating);
  /** The names taken, as of the last list that held any. */
  private readonly channelListEntities = linkedSignal<Team[], Record<string, Team>>({
    source: this.store.selectSignal(channelList),
    // An empty list keeps the map built before, or an empty one at the start, so the clash check
    // does not forget names while the list is briefly empty. With no channel being edited the id
    // is undefined and no channel is left out.
    computation: (channels, previous) => (channels.length ? channelNameEntities(channels, this.activeChat?._id) : (previous?.value ?? {})),
  });
  private readonly orgId = this.store.selectSignal(activeOrgId);
  private closed = false;
  private readonly nameInput = viewChild<IonInput>('nameInput');

  readonly atLimit = computed(() => nameAtLimit(this.name()));
  readonly canSubmit = computed(() => canSubmitChannel(this.name(), this.creating()));
  readonly explanation = computed(() => channelTypeExplanation(this.type()));

  constructor() {
    addIcons({ close, folderOutline, lockClosed });
    // A flag left up by an earlier creation is put down; one raised while open closes the page.
    const watcher = new CreatedFlagWatcher();
    const created = this.store.selectSignal(newTeamCreated);
    effect(() => {
      // The watcher counts calls, so it is called once per run. With the flag up at opening, the
      // first run resets it, the next sees false and does nothing, and a later true closes the
      // page.
      const step = watcher.next(created());
      // Signals read while dispatching or closing must not become dependencies of the effect: an
      // extra run would feed the watcher a reading that is no change of the flag.
      untracked(() => {
        if (step === 'acknowledge-stale') this.store.dispatch(resetNewTeamCreated());
        if (step === 'close') {
          void this.closeModal();
          this.store.dispatch(resetNewTeamCreated());
        }
      });
    });
  }

  ngOnInit(): void {
    // Inputs are not set yet in the constructor, so the form is filled here.
    this.teamData = initialChannelForm(this.activeChat);
    this.name.set(this.teamData.name);
    this.type.set(this.teamData.type);
  }

  ionViewDidEnter(): void {
    requestAnimationFrame(() => void this.nameInput()?.setFocus());
  }

  setName(value: string | null | undefined): void {
    // Cuts a longer text to the limit: 140 characters become 128, which shows the limit warning
    // and can still be submitted.
    const name = typeof value === 'string' ? value.slice(0, MAX_CHANNEL_NAME) : '';
    this.teamData.name = name;
    this.name.set(name);
  }

  changeChannelType(): void {
    this.teamData.type = nextChannelType(this.teamData.type);
    this.type.set(this.teamData.type);
  }

  createChannel(): void {
    // Each attempt gets a new id; one made for a refused attempt is overwritten by the next.
    this.teamData.requestId = newRequestId();
    const form = { ...this.teamData };
    // The button already refuses these; the Enter key must not get past it.
    if (!form.name || !canSubmitChannel(form.name, this.creating())) return;
    this.channelAlreadyExists.set(false);
    // The match is exact, and the edited channel is not in the map, so saving it under its own
    // name is no clash.
    if (nameTaken(form.name, this.channelListEntities())) {
      this.channelAlreadyExists.set(true);
      return;
    }
    const editing = this.activeChat;
    if (editing && editing._id !== undefined && editing._id !== null) {
      const model = channelChanges(editing, form);
      // With nothing changed no update is sent, but the page still closes.
      if (Object.keys(model).length) this.store.dispatch(updateTeam({ teamId: editing._id, model }));
      void this.closeModal();
      return;
    }
    const orgId = this.orgId();
    // Without an active workspace nothing is dispatched and the form stays open.
    if (orgId === null) return;
    this.store.dispatch(createTeam({ model: newChannelModel(form, orgId) }));
  }

  async closeModal(): Promise<void> {
    if (this.closed) return;
    // Set before the wait, so a second call during the dismissal returns at once instead of
    // dismissing or navigating back again.
    this.closed = true;
    await closeOverlayPage(this.host.nativeElement as HTMLElement, this.nav);
  }
}
