// Builds the chat slice of a stored snapshot with the app's own reducers, as if every
// conversation's first page had been opened once.
// ngrx's injectables are partially compiled; the JIT compiler lets them load outside an app.
import '@angular/compiler';
import { loadChatsSuccess } from '../../src/store/chat/chat.actions';
import { chatFeature, type ChatState } from '../../src/store/chat/chat.reducer';
import type { AppState } from '../../src/store/app-state';
import { byActivity } from '../../src/store/chat/message-retention';
import type { Message } from '../../src/store/records';
import { MESSAGES_KEY, SnapshotLayout } from '../../src/store/snapshot/snapshot-layout';
import type { MessageRecord } from '../../devserver/types.js';

/** `tree` is a snapshot the app wrote; its chat slice gets every conversation's messages. */
export function withMessages(tree: Record<string, any>, byTeam: Map<number, MessageRecord[]>, teams?: number[]): Record<string, any> {
  let chat: ChatState = { ...(tree.chat as ChatState), recentChatMessages: {} };
  for (const [teamId, list] of byTeam) {
    if (teams && !teams.includes(teamId)) continue;
    // Pages come newest first.
    const data = [...list].reverse() as unknown as Message[];
    chat = chatFeature.reducer(chat, loadChatsSuccess({ payload: { successful: true, data, query: { teamId } } as never }));
  }
  return { ...tree, chat: { ...chat, isLoaded: false } };
}

const mb = (value: unknown) => `${(JSON.stringify(value).length / 1e6).toFixed(2)} MB`;

/**
 * The device store's values for `tree` with every conversation's messages held, stored in the
 * app's layout but without its limits (the most the start can find), and how large they are as JSON.
 */
export function storedSnapshot(
  tree: Record<string, any>,
  byTeam: Map<number, MessageRecord[]>,
): { values: Record<string, unknown>; messages: number; sizes: string } {
  const held = withMessages(tree, byTeam);
  const state = { ...held, chat: { ...held.chat, recentlyOpened: byActivity(held.chat.recentChatMessages, Infinity) } } as AppState;
  const layout = new SnapshotLayout({ conversations: Infinity, messages: Infinity, threads: Infinity });
  const home = layout.home(state);
  const messages = layout.messages(state);
  let count = 0;
  for (const list of byTeam.values()) count += list.length;
  return { values: { 'frovo-state': home, [MESSAGES_KEY]: messages }, messages: count, sizes: `"frovo-state" ${mb(home)}, "${MESSAGES_KEY}" ${mb(messages)}` };
}

/** The same state as an older build stored it: all in "frovo-state". */
export function olderSnapshot(tree: Record<string, any>, byTeam: Map<number, MessageRecord[]>): Record<string, unknown> {
  const { recentlyOpened: _none, ...chat } = withMessages(tree, byTeam).chat;
  return { 'frovo-state': { ...tree, chat }, [MESSAGES_KEY]: undefined };
}
