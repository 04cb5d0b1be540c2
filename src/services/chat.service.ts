import { Injectable, inject } from '@angular/core';
import { CHAT_API_BASE_URL } from '../app/settings';
import type { Id, Message, ReactionRequest, TeamUser } from '../store/records';
import { fillTemplate, toEnvelope } from './data-call';
import { HttpWrapperService, WRITE_TIME_LIMIT_MS } from './http-wrapper.service';
import { ResponseEnvelope } from './response-envelope';

export const CHAT_URLS = {
  FETCH_CHANNEL_CHAT: `${CHAT_API_BASE_URL}/message?teamId=:teamId&deleted=false&$paginate=false`,
  FETCH_THREADS: `${CHAT_API_BASE_URL}/message?teamId=:teamId&threadId=:threadId&deleted=false`,
  FETCH_MESSAGE_BY_REQUEST_ID: `${CHAT_API_BASE_URL}/message?teamId=:teamId&senderId=:senderId&requestId=:requestId&$paginate=false`,
  FETCH_RECENT_CHAT_LAST_MESSAGE: `${CHAT_API_BASE_URL}/teamUser?orgId=:orgId&getMessage=true`,
  FETCH_UNREAD_CHATS: `${CHAT_API_BASE_URL}/message?onlyUnread=true&orgId=:orgId`,
  CREATE_MESSAGE: `${CHAT_API_BASE_URL}/message`,
  UPDATE_MESSAGE: `${CHAT_API_BASE_URL}/message/:messageId`,
  FETCH_MESSAGE: `${CHAT_API_BASE_URL}/message/:messageId`,
  FETCH_PINNED_MESSAGES: `${CHAT_API_BASE_URL}/message?teamId=:teamId&isPinned[$ne]=null&deleted=false&$paginate=false`,
  DELETE_MESSAGE: `${CHAT_API_BASE_URL}/message/:messageId`,
  REACT: `${CHAT_API_BASE_URL}/reactions`,
  CALL_SESSION: `${CHAT_API_BASE_URL}/sessions`,
} as const;

/** Every page holds at most this many messages, whatever limit a caller asks for. */
export const MESSAGE_PAGE_SIZE = 30;

const paging = (skip?: number) => `${skip ? `&$skip=${Number(skip)}` : ''}&$limit=${MESSAGE_PAGE_SIZE}`;

export interface MessageDeletion {
  deleted: true;
  threadId?: Id | null;
  showInMainConversation?: number;
  [field: string]: unknown;
}

@Injectable({ providedIn: 'root' })
export class ChatService {
  private readonly http = inject(HttpWrapperService);

  fetchChannelChats(teamId: Id, skip?: number, _limit?: number): Promise<ResponseEnvelope<Message[]>> {
    const url = fillTemplate(CHAT_URLS.FETCH_CHANNEL_CHAT, { teamId }) + paging(skip);
    return toEnvelope(() => this.http.get<Message[]>(url), { teamId });
  }

  /** A page of a thread's replies, newest first; the context names the page by its `skip`. */
  fetchThreads(teamId: Id, threadId: Id, skip?: number, _limit?: number): Promise<ResponseEnvelope<unknown>> {
    const url = fillTemplate(CHAT_URLS.FETCH_THREADS, { teamId, threadId }) + paging(skip);
    return toEnvelope(() => this.http.get(url), { threadId, teamId, skip: Number(skip) || 0 });
  }

  /** One message by its id: the one a thread was opened from, when it is not held. */
  fetchMessage(messageId: Id): Promise<ResponseEnvelope<Message>> {
    return toEnvelope(() => this.http.get<Message>(fillTemplate(CHAT_URLS.FETCH_MESSAGE, { messageId })), { messageId });
  }

  /**
   * The sender's stored copies of a message in a conversation, by its `requestId`: a send whose
   * answer never came may have been stored. Time-limited like the send it stands in for.
   */
  fetchMessageByRequestId(teamId: Id, senderId: Id, requestId: string): Promise<ResponseEnvelope<Message[]>> {
    const url = fillTemplate(CHAT_URLS.FETCH_MESSAGE_BY_REQUEST_ID, { teamId, senderId, requestId });
    return toEnvelope(() => this.http.get<Message[]>(url, null, { timeoutMs: WRITE_TIME_LIMIT_MS }), { teamId, requestId });
  }

  fetchRecentChatLastMesssage(orgId: Id): Promise<ResponseEnvelope<TeamUser[]>> {
    return toEnvelope(() => this.http.get<TeamUser[]>(fillTemplate(CHAT_URLS.FETCH_RECENT_CHAT_LAST_MESSAGE, { orgId })));
  }

  fetchUnreadChatsOfUser(orgId: Id): Promise<ResponseEnvelope<unknown>> {
    return toEnvelope(() => this.http.get(fillTemplate(CHAT_URLS.FETCH_UNREAD_CHATS, { orgId })));
  }

  createMessage(message: Message): Promise<ResponseEnvelope<Message>> {
    return toEnvelope(() => this.http.post<Message>(CHAT_URLS.CREATE_MESSAGE, message));
  }

  /** The answer names the message, so a refusal can be matched with the change it refuses. */
  updateMessage(messageId: Id, model: Partial<Message>): Promise<ResponseEnvelope<Message>> {
    return toEnvelope(() => this.http.patch<Message>(fillTemplate(CHAT_URLS.UPDATE_MESSAGE, { messageId }), model), { messageId });
  }

  fetchPinnedMessages(teamId: Id): Promise<ResponseEnvelope<Message[]>> {
    return toEnvelope(() => this.http.get<Message[]>(fillTemplate(CHAT_URLS.FETCH_PINNED_MESSAGES, { teamId })), { teamId });
  }

  deleteMessage(messageId: Id, model: MessageDeletion): Promise<ResponseEnvelope<Message>> {
    return toEnvelope(() => this.http.patch<Message>(fillTemplate(CHAT_URLS.DELETE_MESSAGE, { messageId }), model));
  }

  addReaction(reaction: ReactionRequest): Promise<ResponseEnvelope<unknown>> {
    return toEnvelope(() => this.http.post(CHAT_URLS.REACT, reaction));
  }

  removeReaction(reaction: ReactionRequest): Promise<ResponseEnvelope<unknown>> {
    return toEnvelope(() => this.http.patch(CHAT_URLS.REACT, reaction));
  }

  startCallSession(model: Record<string, unknown>): Promise<ResponseEnvelope<unknown>> {
    return toEnvelope(() => this.http.post(CHAT_URLS.CALL_SESSION, model));
  }
}
