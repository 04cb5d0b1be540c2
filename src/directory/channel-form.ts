import { Id, idKey, NewTeam, Team, TeamType } from '../store/records';

export const MAX_CHANNEL_NAME = 128;
export const MIN_CHANNEL_NAME = 3;

export interface ChannelForm {
  name: string;
  type: TeamType;
  purpose: string;
  users: NonNullable<NewTeam['users']>;
  requestId: string;
}

export const initialChannelForm = (team: Team | null | undefined): ChannelForm =>
  team
    ? {
        name: typeof team.name === 'string' ? team.name : '',
        type: team.type,
        purpose: typeof team.purpose === 'string' ? team.purpose : '',
        users: [],
        requestId: '',
      }
    : { name: '', type: 'PUBLIC', purpose: '', users: [], requestId: '' };

/** Channel name → channel, for the clash check; the channel being edited is left out. */
export function channelNameEntities(channels: readonly Team[], editedId: Id | null | undefined): Record<string, Team> {
  const map: Record<string, Team> = {};
  for (const channel of channels) {
    if (editedId !== null && editedId !== undefined && idKey(channel._id) === idKey(editedId)) continue;
    if (typeof channel.name === 'string') map[channel.name] = channel;
  }
  return map;
}

/** Case and blanks count: "General" does not clash with "general". */
export const nameTaken = (name: string, entities: Record<string, Team>) => Object.prototype.hasOwnProperty.call(entities, name);

export const nameAtLimit = (name: string) => name.length === MAX_CHANNEL_NAME;

export function canSubmitChannel(name: string | null | undefined, creating: boolean): boolean {
  if (creating || typeof name !== 'string') return false;
  return name.length >= MIN_CHANNEL_NAME && name.length <= MAX_CHANNEL_NAME && name.trim().length > 0;
}

export const nextChannelType = (type: TeamType): TeamType => (type === 'PUBLIC' ? 'PRIVATE' : 'PUBLIC');

export const channelTypeExplanation = (type: TeamType) =>
  type === 'PUBLIC' ? 'Anyone in your workspace can view and join this' : 'Only invited members can view this';

/** What an update sends: only a changed name or type, never the purpose. */
export function channelChanges(team: Team, form: Pick<ChannelForm, 'name' | 'type'>): Partial<Team> {
  const changes: Partial<Team> = {};
  if (form.name !== team.name) changes.name = form.name;
  if (form.type !== team.type) changes.type = form.type;
  return changes;
}

export const newChannelModel = (form: ChannelForm, orgId: Id): NewTeam => ({
  name: form.name,
  type: form.type,
  purpose: '',
  users: [],
  requestId: form.requestId,
  orgId,
});

/**
 * Reads the "new team created" flag for an open form. A flag already set when the form opens
 * was left by a conversation created elsewhere (a direct message, a channel from the search):
 * it is acknowledged without closing, so the form only closes on its own creation.
 */
export class CreatedFlagWatcher {
  private first = true;
  private last = false;

  next(flag: boolean): 'acknowledge-stale' | 'close' | null {
    const first = this.first;
    const rose = flag && !this.last;
    this.first = false;
    this.last = flag;
    if (!rose) return null;
    return first ? 'acknowledge-stale' : 'close';
  }
}
