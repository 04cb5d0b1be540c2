import { describeError, logger } from '../app/logger';
import { Attachment, ImageMetaData, NO_DRAFT, Team, User } from '../store/records';
import { displayName } from './message-text';

export const SHARED_ATTACHMENT_TEXT = 'Shared attachment from mobile.';
export const TYPING_IDLE_MS = 1500;

export interface PendingFile {
  key: string;
  name: string;
  comment: string;
  path?: string;
  type: string;
  isShared: boolean;
  file: Blob;
}

/** The name a chosen file is kept under: numbered and reduced to safe characters unless kept as is. */
export function pendingFileName(name: string, fileCount: number, keepName: boolean): string {
  const own = typeof name === 'string' ? name : '';
  if (keepName) return own;
  return `${fileCount}_${own.replace(/[^A-Za-z0-9_\s.-]/g, '')}`;
}

/** The file's media type, or one made from its extension. */
export function pendingFileType(name: string, type: string | undefined | null): string {
  if (type) return type;
  const own = typeof name === 'string' ? name : '';
  const dot = own.lastIndexOf('.');
  return `application/${dot >= 0 ? own.slice(dot + 1) : ''}`;
}

export function makePendingFile(
  file: File | Blob,
  name: string,
  fileCount: number,
  keepName: boolean,
  uuid: () => string = () => crypto.randomUUID(),
): PendingFile {
  const shownName = pendingFileName(name, fileCount, keepName);
  const path = (file as File & { path?: string }).path;
  return {
    key: `${uuid()}_${shownName}`,
    name: shownName,
    comment: '',
    ...(typeof path === 'string' ? { path } : {}),
    type: pendingFileType(name, file.type),
    isShared: true,
    file,
  };
}

export interface MentionEntry {
  id: string | number;
  value: string;
  [field: string]: unknown;
}

export const mentionEntries = (users: readonly User[] | null | undefined): MentionEntry[] =>
  (Array.isArray(users) ? users : []).filter((u) => !!u).map((u) => ({ ...u, value: displayName(u) }));

export const CHANNEL_MENTION: MentionEntry = {
  id: '@all',
  orgId: 0,
  email: 'channel',
  firstName: '@channel',
  lastName: '',
  value: 'channel',
  identifier: '@all',
  org_user: { isEnabled: true, status: 'ACTIVE' },
};

export const isChannelTeam = (team: Team | null | undefined) => !!team && team.type !== 'DIRECT_MESSAGE' && team.type !== 'PERSONAL';

/** Entries offered for a query: everyone for an empty one, else the member filter's answer. */
export function mentionSource(
  query: string,
  users: readonly MentionEntry[],
  extra: readonly MentionEntry[],
  filter: (term: string, list: MentionEntry[]) => MentionEntry[],
): MentionEntry[] {
  if (!query) return [...users];
  return filter(query.toLowerCase(), [...users, ...extra]);
}

export interface FooterMode {
  writing: boolean;
  join: boolean;
  closed: boolean;
}

export function footerMode(team: Team | null | undefined, receiver: User | null | undefined): FooterMode {
  const receiverEnabled = !!receiver?.org_user?.isEnabled;
  const receiverIsZero = !!receiver && String(receiver.id) === '0';
  const writing = receiverEnabled || receiverIsZero || (!!team && team.type !== 'DIRECT_MESSAGE' && !team.isArchived && !!team.isCurrentUserMember);
  const join = !!team && !team.receiverId && !team.isCurrentUserMember && !team.isArchived;
  const closed = (!!receiver && !receiverEnabled && !receiverIsZero) || !!team?.isArchived;
  return { writing, join: join && !writing, closed: closed && !writing };
}

/** "m:ss" */
export const formatDuration = (seconds: number) => `${Math.floor(seconds / 60)}:${String(Math.floor(seconds % 60)).padStart(2, '0')}`;

export const draftValue = (html: string, text: string) => (text.trim() ? html : NO_DRAFT);

type Timer = ReturnType<typeof setTimeout>;

/**
 * Reports typing: the first key release only arms the timer; later ones report true once
 * per burst, and the timer reports false after 1.5 s without a release.
 */
export class TypingReporter {
  private typing = false;
  private timer: Timer | null = null;
  private started = false;

  constructor(
    private readonly report: (isTyping: boolean) => void,
    private readonly timers: { set: (fn: () => void, ms: number) => Timer; clear: (t: Timer) => void } = {
      set: (fn, ms) => setTimeout(fn, ms),
      clear: (t) => clearTimeout(t),
    },
  ) {}

  keyReleased(hasText: boolean): void {
    if (this.started) {
      if (!this.typing && hasText) {
        this.report(true);
        this.typing = true;
      }
      if (this.timer) this.timers.clear(this.timer);
    }
    this.started = true;
    this.timer = this.timers.set(() => {
      this.timer = null;
      this.report(false);
      this.typing = false;
    }, TYPING_IDLE_MS);
  }

  dispose(): void {
    if (this.timer) this.timers.clear(this.timer);
    this.timer = null;
  }
}

/** A plain Enter inserts a line and is not a typing report; with a modifier it is. */
export const countsAsTyping = (event: Pick<KeyboardEvent, 'key' | 'metaKey' | 'ctrlKey' | 'shiftKey' | 'altKey'>) =>
  event.key !== 'Enter' || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey;

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Known picture signatures: JPEG, PNG, GIF, WebP, BMP. */
function isPicture(bytes: Uint8Array): boolean {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  return (
    starts(0xff, 0xd8, 0xff) ||
    starts(0x89, 0x50, 0x4e, 0x47) ||
    starts(0x47, 0x49, 0x46, 0x38) ||
    (starts(0x52, 0x49, 0x46, 0x46) && bytes[8] === 0x57 && bytes[9] === 0x45) ||
    starts(0x42, 0x4d)
  );
}

/** Base-64 text (optionally a data address) → its bytes, decoded in slices; null when it is not Base-64. */
export function decodeBase64(data: unknown, sliceSize = 512): Uint8Array<ArrayBuffer> | null {
  if (typeof data !== 'string') return null;
  let text = data.trim();
  const comma = text.startsWith('data:') ? text.indexOf(',') : -1;
  if (comma >= 0) text = text.slice(comma + 1);
  text = text.replace(/\s+/g, '');
  if (!text || text.length % 4 === 1 || !BASE64.test(text)) return null;
  try {
    const parts: Uint8Array[] = [];
    let total = 0;
    // Slices of a multiple of four characters decode on their own.
    const step = sliceSize - (sliceSize % 4) || 4;
    for (let offset = 0; offset < text.length; offset += step) {
      const binary = atob(text.slice(offset, offset + step));
      const part = new Uint8Array(binary.length);
      for (let i = 0; i < binary.length; i++) part[i] = binary.charCodeAt(i);
      parts.push(part);
      total += part.length;
    }
    const bytes = new Uint8Array(total);
    let at = 0;
    for (const part of parts) {
      bytes.set(part, at);
      at += part.length;
    }
    return bytes;
  } catch {
    return null;
  }
}

/** The shared picture as a file, or null when the value is not Base-64 picture data. */
export function sharedPictureFile(data: unknown, now = Date.now()): File | null {
  // A data address that says it holds something else is not taken for a picture.
  if (typeof data === 'string' && /^\s*data:/i.test(data) && !/^\s*data:image\//i.test(data)) return null;
  const bytes = decodeBase64(data);
  if (!bytes || !isPicture(bytes)) return null;
  return new File([bytes], `${now}.jpg`, { type: 'image/jpg' });
}

export function base64File(data: unknown, name: string, type: string): File | null {
  const bytes = decodeBase64(data);
  return bytes && bytes.length ? new File([bytes], name, { type }) : null;
}

export const needsMeasuring = (contentType: string) => contentType.startsWith('image') && contentType !== 'image/vnd.adobe.photoshop';

export function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result ?? ''));
    reader.onerror = () => reject(reader.error ?? new Error('file could not be read'));
    reader.readAsDataURL(file);
  });
}

/** Picture size; null (and a logged line) when it cannot be decoded. */
export function measurePicture(url: string): Promise<ImageMetaData | null> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve({ height: img.naturalHeight, width: img.naturalWidth });
    img.onerror = () => {
      logger.warn('Picture could not be decoded for measuring; sent without its size');
      resolve(null);
    };
    img.src = url;
  });
}

/** The message's attachment entries, pictures measured; every entry is kept whatever the decoding gives. */
export async function buildAttachments(
  files: readonly PendingFile[],
  read: (file: Blob) => Promise<string> = readAsDataUrl,
  measure: (url: string) => Promise<ImageMetaData | null> = measurePicture,
): Promise<Attachment[]> {
  return Promise.all(
    files.map(async (pending) => {
      let url = '';
      try {
        url = await read(pending.file);
      } catch (error) {
        logger.warn('Attachment could not be read for its preview', describeError(error));
      }
      const entry: Attachment = {
        title: pending.name,
        key: pending.key,
        resourceUrl: url,
        contentType: pending.type,
        size: pending.file.size,
        encoding: '',
        file: pending.file,
      };
      if (needsMeasuring(pending.type) && url) {
        const meta = await measure(url);
        if (meta) entry.metaData = meta;
      }
      return entry;
    }),
  );
}
