// Records as the backend sends them and the client keeps them. Fields not listed are
// held as received and passed on unchanged, hence the index signatures.

/** Ids arrive as numbers or texts; they are compared and used as keys in text form. */
export type Id = string | number;

/** ISO 8601 UTC time with milliseconds and a final "Z"; compared as text. */
export type IsoTime = string;

export interface Org {
  id: Id;
  name: string;
  iconKey?: string | null;
  domain: string;
  createdAt: IsoTime;
  [field: string]: unknown;
}

export interface OrgUserMembership {
  status: string;
  isEnabled: boolean;
  [field: string]: unknown;
}

export interface User {
  id: Id;
  firstName: string;
  lastName: string;
  email: string;
  avatar?: string | null;
  mobileNumber?: string;
  jobRole?: string;
  quote?: string;
  org_user?: OrgUserMembership;
  [field: string]: unknown;
}

export type TeamType = 'PUBLIC' | 'PRIVATE' | 'DIRECT_MESSAGE' | 'PERSONAL';

export interface TeamMemberEntry {
  userId: Id;
  [field: string]: unknown;
}

export interface Team {
  _id: Id;
  orgId: Id;
  name: string;
  type: TeamType;
  purpose?: string;
  users: TeamMemberEntry[];
  receiverId?: Id | null;
  isArchived?: boolean;
  /** Added by selectors, never sent by the backend. */
  isCurrentUserMember?: boolean;
  [field: string]: unknown;
}

/** Model of a conversation the client creates. */
export interface NewTeam {
  requestId: string;
  orgId: Id;
  name: string;
  type: TeamType;
  purpose?: string;
  users?: TeamMemberEntry[];
  userId?: Id;
}

export interface TeamUser {
  teamId: Id;
  userId: Id;
  orgId: Id;
  unreadCount?: number;
  badgeCount?: number;
  lastUpdatedAt?: IsoTime;
  isPinned?: boolean;
  /** HTML, or the text "null" when there is no draft. */
  draftMessage?: string;
  eventType?: string;
  [field: string]: unknown;
}

export type RecentItem = TeamUser;
export type DraftHistory = TeamUser;

/** The text a membership row holds when it has no draft. */
export const NO_DRAFT = 'null';

export interface ImageMetaData {
  height: number;
  width: number;
}

export interface Attachment {
  title: string;
  key: string;
  resourceUrl: string;
  contentType: string;
  size: number;
  encoding: string;
  metaData?: ImageMetaData | null;
  /** Local file data while a new message is being sent; never sent to the backend. */
  file?: Blob;
  [field: string]: unknown;
}

export interface Reaction {
  reaction_name: string;
  reaction_icon: string;
  users: Id[];
}

/** A reaction as sent to the backend (add or withdraw). */
export interface ReactionRequest {
  reaction_name: string;
  reaction_icon: string;
  messageId: Id;
}

export interface Message {
  _id?: Id;
  requestId?: string;
  teamId: Id;
  orgId: Id;
  senderId: Id;
  content: string;
  mentions?: Id[];
  attachment?: Attachment[];
  reactions?: Reaction[];
  threadId?: Id | null;
  showInMainConversation?: number;
  receiver?: Id;
  createdAt: IsoTime;
  isEdited?: boolean;
  isActivity?: boolean;
  deleted?: boolean;
  isPinned?: IsoTime | null;
  pinnedBy?: Id | null;
  /** Client only: set while the message is unsent; never sent to the backend. */
  sendStatus?: SendStatus;
  /** Client only: why the last send of a failed message failed. */
  sendError?: SendFailure;
  [field: string]: unknown;
}

export type SendStatus = 'pending' | 'failed';
/**
 * `upload` and `create`: refused at that step; `file`: a picked file is no longer on the
 * device; `interrupted`: left by older builds for sends cut short by a restart.
 */
export type SendFailure = 'upload' | 'create' | 'file' | 'interrupted';

export const MAX_REACTIONS_PER_MESSAGE = 35;

export interface TypeTracker {
  userId: Id;
  teamId: Id;
  orgId: Id;
  isTyping: boolean;
  createdAt: IsoTime;
  [field: string]: unknown;
}

/** A typing signal as sent to the backend. */
export interface TypingSignal {
  orgId: Id;
  teamId: Id;
  isTyping: boolean;
}

/** A day divider held in a conversation's message list beside its messages. */
export interface DateEntry {
  type: 'date';
  date: string;
  [field: string]: unknown;
}

export type MessageListEntry = Message | DateEntry;

export const isDateEntry = (entry: MessageListEntry): entry is DateEntry => (entry as DateEntry).type === 'date';

/** A single presence change pushed by the backend. */
export interface OnlineUserChange {
  userId: Id;
  currentApp: string;
  [field: string]: unknown;
}

/** Text form of an id: the form used for equality and as a map key. */
export const idKey = (id: Id | null | undefined): string => (id === null || id === undefined ? '' : String(id));

export const sameId = (a: Id | null | undefined, b: Id | null | undefined): boolean =>
  a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);

/**
 * A conversation's home-row preview as shown: the cleaned HTML of its last message, and the
 * text it was made from (names in place), so a preview is made once and kept until that text
 * changes.
 */
export interface LastMessagePreview {
  source: string;
  html: string;
}
