/*
 * Turns records pushed over the realtime connection into store actions, and in some cases into a
 * banner notice or a change of screen. Installation walks a table of path and event pairs,
 * attaches a listener for each, and passes a record to its handler once the required fields are
 * present. Handlers hold no state of their own: they read the shell through the context when an
 * event arrives and write back by dispatching. Where a handler dispatches more than once, keep the
 * order, since it may read the context again in between or replace values it has just sent.
 */
import { Action } from '@ngrx/store';
import { describeError, logger } from '../app/logger';
import type { PushInfo } from '../app/local.service';
import type { RealtimeService } from '../services/realtime.service';
import { upsertMessageViaEvent, removeMessageViaEvent } from '../store/chat/chat.actions';
import { upsertDraftHistoryViaEvent } from '../store/draft-history/draft-history.actions';
import { addOnlineUser, removeOnlineUser, setOnlineUsers } from '../store/online-users/online-users.actions';
import { updateOrgViaEvent } from '../store/org/org.actions';
import { upsertPinnedMessage } from '../store/pinned-messages/pinned-messages.actions';
import { removeRecentItemViaEvent, updateRecentItems, upsertRecentItemViaEvent } from '../store/recent-items/recent-items.actions';
import { idKey, Message, sameId, Team, TeamUser, User } from '../store/records';
import { addTeamUserViaEvent, loadTeam, removeTeamUserViaEvent, upsertTeamViaEvent } from '../store/team/team.actions';
import { upsertTypeTrackerViaEvent } from '../store/type-tracker/type-tracker.actions';
import { upsertUserViaEvent } from '../store/user/user.actions';
import { renameHandlerAttributes } from '../app/handler-attributes';

/** What the handlers read from the shell at the time of each event. */
export interface ShellValues {
  activeChat: Team | null;
  currentUser: User | null;
  /**
   * Handlers look teams up by idKey of the pushed id, so the keys must have the form idKey
   * returns. An absent entry means the team is not loaded, which some handlers treat as a case of
   * its own.
   */
  teamEntities: Record<string, Team | undefined>;
  userEntities: Record<string, User | undefined>;
}

export interface RealtimeEventContext {
  values(): ShellValues;
  dispatch(action: Action): void;
  /** Hands a notice to the banner. */
  notify(notice: PushInfo): void;
  /** Leaves a conversation the user lost access to. */
  navigateToRecent(): void;
  isPageVisible(): boolean;
}

// Pushed records are checked field by field where they are used.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Rec = Record<string, any>;

interface Subscription {
  path: string;
  event: string;
  /** Fields without which the event is ignored. */
  needs?: string[];
  handle(record: Rec, ctx: RealtimeEventContext): void;
}

/**
 * Zero and false count as present, so a record whose id is 0 still passes a needs check; only
 * undefined, null and the empty string fail it.
 */
const present = (value: unknown) => value !== undefined && value !== null && value !== '';

/**
 * Accepts numeric strings as well as numbers, since pushed counts are not typed: 3 and '3' give
 * true, while 0, '0', 'abc', null and an absent field give false.
 */
const nonZero = (value: unknown) => {
  const n = Number(value);
  return present(value) && Number.isFinite(n) && n !== 0;
};

const isCurrentUser = (id: unknown, ctx: RealtimeEventContext) => sameId(id as string, ctx.values().currentUser?.id);

/**
 * A record without org_user, or with a status other than 'joined', is dropped silently and
 * whatever the store holds for that user stays as it was.
 */
function upsertWorkspaceMember(user: Rec, ctx: RealtimeEventContext): void {
  if (user['org_user']?.status === 'joined') ctx.dispatch(upsertUserViaEvent({ user: user as User }));
}

function membershipAdded(r: Rec, ctx: RealtimeEventContext): void {
  const teamUser = r as TeamUser;
  if (isCurrentUser(r['userId'], ctx)) ctx.dispatch(upsertRecentItemViaEvent({ teamUser }));
  // A member can only be added to a team the store already has. For an unknown team the whole team
  // is requested instead, whoever the new member is.
  if (ctx.values().teamEntities[idKey(r['teamId'])]) ctx.dispatch(addTeamUserViaEvent({ teamUser }));
  else ctx.dispatch(loadTeam({ teamId: r['teamId'] }));
}

function membershipChanged(r: Rec, ctx: RealtimeEventContext): void {
  let teamUser = r as TeamUser;
  // Draft updates arrive on the same path and event as count changes. Returning here keeps them
  // out of the recent items.
  if (r['eventType'] === 'DraftHistoryUpdate') {
    ctx.dispatch(upsertDraftHistoryViaEvent({ teamUser }));
    return;
  }
  const { activeChat, currentUser } = ctx.values();
  const inOpenChat = !!activeChat && sameId(r['teamId'], activeChat._id);
  // Messages arriving in a conversation the user is looking at count as read at once. With
  // unreadCount 3 pushed for the open chat, zeros are sent through updateRecentItems and the row
  // is stored with 0. A record already at zero sends no such update.
  if (inOpenChat && (nonZero(r['unreadCount']) || nonZero(r['badgeCount'])) && ctx.isPageVisible() && currentUser) {
    ctx.dispatch(
      updateRecentItems({
        orgId: activeChat!.orgId,
        teamId: activeChat!._id,
        userId: currentUser.id,
        model: { unreadCount: 0, badgeCount: 0 },
      }),
    );
    // Must happen before the upsert below, which would otherwise put the pushed counts back. The
    // spread makes a copy, so the pushed record itself is not altered.
    teamUser = { ...teamUser, unreadCount: 0, badgeCount: 0 };
  }
  ctx.dispatch(upsertRecentItemViaEvent({ teamUser }));
}

function membershipEnded(r: Rec, ctx: RealtimeEventContext): void {
  const teamUser = r as TeamUser;
  let removeTeam = false;
  // The team's type and the open chat are read before the last dispatch, because that one may take
  // the team out of the store. Navigation also comes first, so the shell has left the conversation
  // by then.
  if (isCurrentUser(r['userId'], ctx)) {
    ctx.dispatch(removeRecentItemViaEvent({ teamUser }));
    const { teamEntities, activeChat } = ctx.values();
    if (teamEntities[idKey(r['teamId'])]?.type === 'PRIVATE') {
      removeTeam = true;
      if (activeChat && sameId(activeChat._id, r['teamId'])) ctx.navigateToRecent();
    }
  }
  // The flag is true only when the current user lost a loaded PRIVATE team. For another member,
  // another type of team or a team not in the store, just the membership is reported as removed.
  ctx.dispatch(removeTeamUserViaEvent({ teamUser, removeTeam }));
}

/** Visible text of a message: its HTML with tags dropped and character references decoded. */
export function htmlToText(html: unknown): string {
  // Message content comes from a pushed record and may be missing or of another type; the notice
  // then has an empty body instead of failing.
  if (typeof html !== 'string') return '';
  if (typeof DOMParser !== 'undefined') {
    // Parsing into a detached document runs no script and loads nothing.
    return new DOMParser().parseFromString(renameHandlerAttributes(html), 'text/html').body.textContent ?? '';
  }
  return html.replace(/<[^>]*>/g, '');
}

/** The notice for a new message, or none when the message is not one to announce. */
export function noticeFor(m: Message, values: ShellValues): PushInfo | null {
  const { currentUser, teamEntities, userEntities } = values;
  if (sameId(m.senderId, currentUser?.id)) return null;
  const team = teamEntities[idKey(m.teamId)];
  const mentions = Array.isArray(m.mentions) ? m.mentions : [];
  const isDirect = team?.type === 'DIRECT_MESSAGE';
  // In an unloaded team isDirect is false, so only a mention can lead to a notice there.
  if (!mentions.length && !isDirect) return null;
  const due = isDirect || mentions.some((id) => id === '@all' || sameId(id, currentUser?.id));
  if (!due) return null;
  const sender = userEntities[idKey(m.senderId)];
  return {
    message: m,
    notification: {
      body: htmlToText(m.content),
      title: sender ? `${sender.firstName ?? ''} ${sender.lastName ?? ''}`.trim() : '',
      avatar: sender?.avatar || null,
    },
  };
}

function newMessage(m: Rec, ctx: RealtimeEventContext): void {
  const message = m as Message;
  const values = ctx.values();
  // A notice is secondary to the message: if building or showing it throws, the error is logged
  // and the message still reaches the store below.
  try {
    const notice = noticeFor(message, values);
    // Not while looking at the direct conversation with that very sender.
    if (notice && !sameId(message.senderId, values.activeChat?.receiverId)) ctx.notify(notice);
  } catch (error) {
    logger.error('[ERROR] New message notice failed', describeError(error));
  }
  ctx.dispatch(
    upsertMessageViaEvent({
      message,
      activeChatId: values.activeChat?._id ?? null,
      currentUserId: values.currentUser?.id ?? null,
      eventType: 'created',
    }),
  );
}

function messageChanged(m: Rec, ctx: RealtimeEventContext): void {
  const message = m as Message;
  const { activeChat, currentUser } = ctx.values();
  // Only a literal true deletes; any other value of the flag, including an absent one, is handled
  // as an edit.
  if (m['deleted'] === true) ctx.dispatch(removeMessageViaEvent({ message }));
  else ctx.dispatch(upsertMessageViaEvent({ message, activeChatId: activeChat?._id ?? null, currentUserId: currentUser?.id ?? null, eventType: 'patched' }));
  ctx.dispatch(upsertPinnedMessage({ teamId: message.teamId, model: message }));
}

/** Every pushed event the workspace listens to, by service path and event. */
export const REALTIME_SUBSCRIPTIONS: readonly Subscription[] = [
  { path: 'orgs', event: 'patched', needs: ['id'], handle: (r, ctx) => ctx.dispatch(updateOrgViaEvent({ org: r as never })) },
  { path: 'orgUser', event: 'created', needs: ['id'], handle: upsertWorkspaceMember },
  {
    path: 'orgUser',
    event: 'patched',
    needs: ['id'],
    handle: (r, ctx) => {
      // For the current user, anything but a literal true stops here, even a record without
      // org_user, so the user's own stored entry is not replaced. Other users go on to the status
      // check, disabled or not.
      if (r['org_user']?.isEnabled !== true && isCurrentUser(r['id'], ctx)) {
        logger.log('current user has been deactivated');
        return;
      }
      upsertWorkspaceMember(r, ctx);
    },
  },
  { path: 'users', event: 'patched', needs: ['id'], handle: (r, ctx) => ctx.dispatch(upsertUserViaEvent({ user: r as User })) },
  { path: 'onlineUsers', event: 'getMany', handle: (r, ctx) => ctx.dispatch(setOnlineUsers({ usersData: r })) },
  {
    path: 'onlineUsers',
    event: 'created',
    needs: ['userId'],
    handle: (r, ctx) => {
      if (r['currentApp'] === 'chat') ctx.dispatch(addOnlineUser({ user: r }));
    },
  },
  {
    path: 'onlineUsers',
    event: 'updated',
    needs: ['userId'],
    handle: (r, ctx) => {
      // On this path 'updated' announces that a user went offline, as on the membership and
      // message paths it announces a removal.
      if (r['currentApp'] === 'chat') ctx.dispatch(removeOnlineUser({ user: r }));
    },
  },
  { path: 'chat/team', event: 'created', needs: ['_id'], handle: (r, ctx) => ctx.dispatch(upsertTeamViaEvent({ team: r as Team })) },
  { path: 'chat/team', event: 'patched', needs: ['_id'], handle: (r, ctx) => ctx.dispatch(upsertTeamViaEvent({ team: r as Team })) },
  {
    path: 'chat/team',
    event: 'updated',
    needs: ['_id'],
    handle: (r, ctx) => {
      ctx.dispatch(upsertTeamViaEvent({ team: r as Team }));
      if (sameId(r['_id'], ctx.values().activeChat?._id)) ctx.dispatch(removeRecentItemViaEvent({ teamUser: { teamId: r['_id'] } }));
    },
  },
  { path: 'chat/teamUser', event: 'created', needs: ['teamId'], handle: membershipAdded },
  { path: 'chat/teamUser', event: 'patched', needs: ['teamId'], handle: membershipChanged },
  { path: 'chat/teamUser', event: 'updated', needs: ['teamId'], handle: membershipEnded },
  { path: 'chat/message', event: 'created', needs: ['teamId'], handle: newMessage },
  { path: 'chat/message', event: 'patched', needs: ['teamId'], handle: messageChanged },
  { path: 'chat/message', event: 'updated', needs: ['teamId'], handle: (r, ctx) => ctx.dispatch(removeMessageViaEvent({ message: r as Message })) },
  {
    path: 'typeTrackers',
    event: 'created',
    needs: ['userId', 'teamId'],
    handle: (r, ctx) => {
      // The user's own typing is pushed back too and must not appear as somebody else's.
      if (!isCurrentUser(r['userId'], ctx)) ctx.dispatch(upsertTypeTrackerViaEvent({ model: r as never }));
    },
  },
];

/**
 * Installs every handler, replacing what a previous installation left, so that each event
 * is handled once however often the session was restored.
 */
export function initializeRealtimeEvents(realtime: Pick<RealtimeService, 'service'>, ctx: RealtimeEventContext): void {
  for (const sub of REALTIME_SUBSCRIPTIONS) {
    const service = realtime.service(sub.path);
    // Clears by event name, so a path and event pair may appear only once in the table: a second
    // row would remove the listener of the first.
    service.removeAllListeners(sub.event);
    service.on(sub.event, (record: Rec) => {
      // Yields the first absent field: a typing record with only userId is ignored for want of
      // teamId. The optional access lets a null payload fail the same way instead of throwing.
      // Rows without needs skip the check entirely.
      const missing = sub.needs?.find((field) => !present(record?.[field]));
      if (missing) {
        logger.warn(`Ignored "${sub.path} ${sub.event}" event without ${missing}`);
        return;
      }
      sub.handle(record, ctx);
    });
  }
}
