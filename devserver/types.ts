// Records as this server keeps them. Ids of users and workspaces are numbers;
// conversations, memberships and messages use `_id` numbers too.

export type Id = number;

export interface OrgRecord {
  id: Id;
  name: string;
  domain: string;
  iconKey: string | null;
  /** e-mail domains whose users may join without an invitation */
  whitelistedDomains: string[];
  createdBy: Id;
  createdAt: string;
  updatedAt: string;
}

export interface UserRecord {
  id: Id;
  firstName: string;
  lastName: string;
  email: string;
  avatar: string | null;
  mobileNumber: string;
  jobRole: string;
  quote: string;
  createdAt: string;
  updatedAt: string;
}

export interface OrgUserRecord {
  _id: Id;
  orgId: Id;
  userId: Id;
  status: 'joined' | 'invited';
  isEnabled: boolean;
  role: 'admin' | 'member';
  createdAt: string;
}

export interface DeviceRecord {
  _id: Id;
  userId: Id;
  chat: string;
  createdAt: string;
}

export type TeamType = 'PUBLIC' | 'PRIVATE' | 'DIRECT_MESSAGE' | 'PERSONAL';

export interface TeamRecord {
  _id: Id;
  orgId: Id;
  name: string;
  type: TeamType;
  purpose: string;
  users: { userId: Id }[];
  receiverId?: Id;
  isArchived: boolean;
  isDefault: boolean;
  requestId?: string;
  createdBy: Id;
  createdAt: string;
  updatedAt: string;
}

export interface TeamUserRecord {
  _id: Id;
  teamId: Id;
  userId: Id;
  orgId: Id;
  unreadCount: number;
  badgeCount: number;
  lastUpdatedAt: string;
  isPinned: boolean;
  draftMessage: string;
  eventType?: string;
  createdAt: string;
}

export interface AttachmentRecord {
  title: string;
  key: string;
  resourceUrl: string;
  contentType: string;
  size: number;
  encoding: string;
  metaData?: { height: number; width: number } | null;
}

export interface ReactionRecord {
  reaction_name: string;
  reaction_icon: string;
  users: Id[];
}

export interface MessageRecord {
  _id: Id;
  requestId?: string;
  teamId: Id;
  orgId: Id;
  senderId: Id;
  content: string;
  mentions: (Id | string)[];
  attachment: AttachmentRecord[];
  reactions: ReactionRecord[];
  threadId?: Id | null;
  showInMainConversation?: number;
  /** On a message that opened a thread: its replies not deleted, and when the newest was written. */
  replyCount?: number;
  lastReplyAt?: string | null;
  receiver?: Id | null;
  createdAt: string;
  updatedAt: string;
  isEdited: boolean;
  isActivity: boolean;
  deleted: boolean;
  isPinned: string | null;
  pinnedBy: Id | null;
}

export interface TypeTrackerRecord {
  _id: Id;
  userId: Id;
  teamId: Id;
  orgId: Id;
  isTyping: boolean;
  createdAt: string;
}

export interface SessionRecord {
  _id: Id;
  teamId: Id;
  orgId: Id;
  type: string;
  createdBy: Id;
  createdAt: string;
}

export interface TableData {
  orgs: OrgRecord[];
  users: UserRecord[];
  orgUsers: OrgUserRecord[];
  devices: DeviceRecord[];
  teams: TeamRecord[];
  teamUsers: TeamUserRecord[];
  messages: MessageRecord[];
  typeTrackers: TypeTrackerRecord[];
  sessions: SessionRecord[];
}

/** Who is calling: decoded from a workspace token (REST header or socket login). */
export interface Caller {
  userId: Id;
  orgId: Id;
}
