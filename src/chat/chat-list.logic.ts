import { logger } from '../app/logger';
import { Attachment, DateEntry, Id, idKey, isDateEntry, Message, MessageListEntry, User } from '../store/records';
import { displayName } from './message-text';
import { shownAddress } from './actions/attachment-files';

export const FALLBACK_AVATAR = 'assets/fallback-dp/dp1.svg';
/** Load-more sentinel: placed only when the list holds more than this many items. */
export const SENTINEL_MIN_ITEMS = 29;

/**
 * Rows drawn from the newest, and drawn more each time the reader reaches the oldest drawn
 * row, so a conversation paged far back costs what the reader has scrolled through.
 */
export const DRAW_STEP = 60;

/** Entries that arrived at the newest end: where the previous newest entry now stands (0 when it is gone or replaced). */
export function addedAtNewestEnd<T>(previousNewest: T | undefined, next: readonly T[]): number {
  return previousNewest === undefined ? 0 : Math.max(0, next.indexOf(previousNewest));
}

const UNITS = ['KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'];

/** Byte count as "999 B", "1.5 KB", "2.5 MB"; decimal units. */
export function humanFileSize(bytes: unknown, dp = 1): string {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes < 0) return '';
  if (bytes < 1000) return `${bytes} B`;
  const r = 10 ** dp;
  let value = bytes;
  let unit = -1;
  do {
    value /= 1000;
    unit++;
  } while (Math.round(value * r) / r >= 1000 && unit < UNITS.length - 1);
  return `${value.toFixed(dp)} ${UNITS[unit]}`;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Day label of a date row: "Today", "Yesterday" or "05 Mar 2024". */
export function formatDate(date: string, now: Date = new Date()): string {
  const today = now.toISOString().slice(0, 10);
  const before = new Date(now.getTime());
  before.setDate(before.getDate() - 1);
  const yesterday = before.toISOString().slice(0, 10);
  if (date === today) return 'Today';
  if (date === yesterday) return 'Yesterday';
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(String(date ?? ''));
  if (!match || Number(match[2]) < 1 || Number(match[2]) > 12) return String(date ?? '');
  return `${match[3]} ${MONTHS[Number(match[2]) - 1]} ${Number(match[1])}`;
}

/** The two minute digits of an ISO time: the two characters after the first ":" of the time part. */
const minuteDigits = (createdAt: unknown): string => {
  const text = typeof createdAt === 'string' ? createdAt : '';
  const time = text.includes('T') ? text.slice(text.indexOf('T') + 1) : text;
  const colon = time.indexOf(':');
  return colon < 0 ? '' : time.slice(colon + 1, colon + 3);
};

/** A row starts a sender group: oldest loaded, after a date row, another sender, or another minute. */
export function showsHeader(items: readonly MessageListEntry[], index: number): boolean {
  const older = items[index + 1];
  const item = items[index];
  if (!older || isDateEntry(older) || isDateEntry(item)) return true;
  if (idKey(older.senderId) !== idKey(item.senderId)) return true;
  const mine = minuteDigits(item.createdAt);
  return mine === '' || mine !== minuteDigits(older.createdAt);
}

/** "3:07 PM" in the device's time zone; empty for a time that cannot be read. */
// One formatter for every row: toLocaleTimeString builds a new one per call, which made each
// redraw of a long list cost tens of milliseconds.
let timeFormat: Intl.DateTimeFormat | null = null;

export function timeLabel(createdAt: unknown): string {
  const time = typeof createdAt === 'string' ? Date.parse(createdAt) : NaN;
  if (Number.isNaN(time)) return '';
  timeFormat ??= new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit' });
  return timeFormat.format(time);
}

export interface UnreadMarker {
  id: Id;
  index: number;
}

/** The message at which the count of messages (newest first) reaches the unread count. */
export function findLeastUnread(items: readonly MessageListEntry[], unreadCount: number): UnreadMarker | null {
  if (!(unreadCount > 0)) return null;
  let count = 0;
  for (const item of items) {
    if (isDateEntry(item)) continue;
    count++;
    if (count === unreadCount) return { id: item._id ?? item.requestId ?? '', index: count - 1 };
  }
  return null;
}

export interface FileIcon {
  icon: string;
  label: string;
}

const FILE_ICONS: Record<string, FileIcon> = {
  'text/plain': { icon: 'document-text-outline', label: 'text document' },
  'text/html': { icon: 'globe-outline', label: 'web page' },
  'application/zip': { icon: 'archive-outline', label: 'archive' },
  'application/pdf': { icon: 'reader-outline', label: 'PDF document' },
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': { icon: 'grid-outline', label: 'spreadsheet' },
  'application/vnd.openxmlformats-officedocument.presentationml.presentation': { icon: 'easel-outline', label: 'presentation' },
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': { icon: 'create-outline', label: 'word-processing document' },
  'text/comma-separated-values': { icon: 'list-outline', label: 'comma-separated values' },
};
const GENERIC_FILE: FileIcon = { icon: 'document-outline', label: 'file' };

export const fileIcon = (contentType: unknown): FileIcon => (typeof contentType === 'string' && FILE_ICONS[contentType]) || GENERIC_FILE;

export type AttachmentKind = 'image' | 'audio' | 'file';

export const attachmentKind = (entry: Pick<Attachment, 'contentType'> | null | undefined): AttachmentKind => {
  const type = typeof entry?.contentType === 'string' ? entry.contentType : '';
  if (type.startsWith('image')) return 'image';
  if (type.startsWith('audio')) return 'audio';
  return 'file';
};

export interface PreparedAttachment {
  source: Attachment;
  key: string;
  kind: AttachmentKind;
  title: string;
  url: string;
  sizeText: string;
  icon: FileIcon;
}

export interface PreparedMessage {
  kind: 'message';
  trackKey: string;
  message: Message;
  /** Position among the messages, date rows not counted. */
  position: number;
  showHeader: boolean;
  senderName: string;
  avatar: string;
  time: string;
  /** Text with placeholders replaced; empty for a voice message. */
  text: string | null;
  grey: boolean;
  attachments: PreparedAttachment[];
  status: 'sent' | 'pending' | 'failed';
}

export interface PreparedDate {
  kind: 'date';
  trackKey: string;
  label: string;
}

export type PreparedItem = PreparedMessage | PreparedDate;

export function prepareAttachments(message: Message): PreparedAttachment[] {
  const list = Array.isArray(message.attachment) ? message.attachment : [];
  return list
    .filter((entry): entry is Attachment => !!entry && typeof entry === 'object')
    .map((entry, index) => ({
      source: entry,
      key: typeof entry.key === 'string' && entry.key ? entry.key : `${index}`,
      kind: attachmentKind(entry),
      title: typeof entry.title === 'string' && entry.title ? entry.title : 'Attachment',
      url: shownAddress(entry, attachmentKind(entry) === 'audio' ? 'audio' : 'image'),
      sizeText: humanFileSize(entry.size),
      icon: fileIcon(entry.contentType),
    }));
}

/**
 * The rows of the list, newest first. `text` is the placeholder-substituted text; the
 * caller renders it (rendering is cached per message).
 */
export function prepareItems(
  items: readonly MessageListEntry[] | null | undefined,
  users: Record<string, User | undefined> | null | undefined,
  getText: (message: Message) => string,
  now: Date = new Date(),
): PreparedItem[] {
  if (!Array.isArray(items)) return [];
  const rows: PreparedItem[] = [];
  let position = 0;
  items.forEach((item, index) => {
    if (!item || typeof item !== 'object') return;
    if (isDateEntry(item)) {
      rows.push({ kind: 'date', trackKey: `date-${(item as DateEntry).date}`, label: formatDate((item as DateEntry).date, now) });
      return;
    }
    const message = item as Message;
    const sender = users?.[idKey(message.senderId)];
    if (!sender && message.senderId !== undefined) logger.warn('Message from a sender not among the users', idKey(message.senderId));
    const attachments = prepareAttachments(message);
    const audioOnly = attachments[0]?.kind === 'audio';
    rows.push({
      kind: 'message',
      trackKey: message.requestId ? `r-${message.requestId}` : message._id !== undefined ? `m-${idKey(message._id)}` : `i-${index}`,
      message,
      position: position++,
      showHeader: showsHeader(items, index),
      senderName: sender ? displayName(sender) : '',
      avatar: (sender && typeof sender.avatar === 'string' && sender.avatar) || FALLBACK_AVATAR,
      time: timeLabel(message.createdAt),
      text: audioOnly ? null : getText(message),
      grey: !attachments.length && !!message.isActivity,
      attachments,
      status: message.sendStatus === 'failed' ? 'failed' : message.sendStatus === 'pending' ? 'pending' : 'sent',
    });
  });
  return rows;
}

const SPOKEN_KIND: Record<AttachmentKind, string> = { image: 'picture', audio: 'voice message', file: 'file' };

/**
 * A message row in words, for assistive technology: who, when, what, and what hangs on it.
 * The row reads as one item even where the sender and time are drawn only above the group.
 */
export function rowSummary(item: Pick<PreparedMessage, 'message' | 'senderName' | 'time' | 'text' | 'attachments' | 'status'>): string {
  const { message } = item;
  const parts = [item.senderName, item.time];
  if (message.deleted) parts.push('This message was deleted.');
  else if (item.text)
    parts.push(
      item.text
        .replace(/<[^>]*>/g, ' ')
        .replace(/\s+/g, ' ')
        .trim(),
    );
  for (const file of item.attachments) parts.push(file.kind === 'audio' ? SPOKEN_KIND.audio : `${SPOKEN_KIND[file.kind]} ${file.title}`.trim());
  const reactions = (Array.isArray(message.reactions) ? message.reactions : [])
    .filter((entry) => entry && typeof entry.reaction_name === 'string')
    .map((entry) => `${entry.reaction_name} ${Array.isArray(entry.users) ? entry.users.length : 0}`);
  if (reactions.length) parts.push(`reactions: ${reactions.join(', ')}`);
  if (message.isEdited && !message.deleted) parts.push('edited');
  if (item.status === 'failed') parts.push('Not sent');
  else if (item.status === 'pending') parts.push('Sending');
  return parts.filter(Boolean).join(', ');
}
