// Builds the chat slice of a stored snapshot with the app's own reducers, as if every
// conversation's first page had been opened once.
// ngrx's injectables are partially compiled; the JIT compiler lets them load outside an app.
import '@angular/compiler';
import { loadChatsSuccess } from '../../src/store/chat/chat.actions';
import { chatFeature, type ChatState } from '../../src/store/chat/chat.reducer';
import type { Message } from '../../src/store/records';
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

/** The device store's values for `tree` with every conversation's messages held, and how large they are as JSON. */
export function storedSnapshot(tree: Record<string, any>, byTeam: Map<number, MessageRecord[]>): { values: Record<string, unknown>; messages: number; sizes: string } {
  const state = withMessages(tree, byTeam);
  let messages = 0;
  for (const list of byTeam.values()) messages += list.length;
  return { values: { 'frovo-state': state }, messages, sizes: `"frovo-state" ${mb(state)}` };
}
