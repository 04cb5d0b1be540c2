import { environment } from '../../app/settings';
import type { FileUploadRequest } from '../../services/upload-file.service';
import { idKey, type Attachment, type Message } from '../records';

/** An attachment the composer has just picked: it still holds the file itself. */
export const hasLocalFile = (entry: Attachment | null | undefined): entry is Attachment & { file: Blob } =>
  !!entry && typeof entry.file === 'object' && entry.file !== null;

/**
 * The storage key a file of the message is uploaded under: the backend gives addresses only
 * inside the sender's own folder of the workspace ("<orgId>/<userId>/").
 */
export const uploadKey = (message: Pick<Message, 'orgId' | 'senderId'>, key: string): string => `${idKey(message.orgId)}/${idKey(message.senderId)}/${key}`;

export const uploadRequest = (entry: Attachment & { file: Blob }, message: Pick<Message, 'orgId' | 'senderId'>): FileUploadRequest => ({
  content: entry.file,
  key: uploadKey(message, entry.key),
  file: { type: entry.file.type || entry.contentType },
});

/** Where a stored file is read. The key is URI-encoded: a blank becomes %20, "/" stays. */
export const storedFileUrl = (key: string, base = environment.CLOUD_BASE_URL) => `${base}/${encodeURI(key)}`;

/** The entry as sent once its file is stored: no local data, no local preview address. */
export function storedAttachment(entry: Attachment, key: string): Attachment {
  const stored: Attachment = {
    title: entry.title,
    contentType: entry.contentType,
    size: entry.size,
    key,
    resourceUrl: storedFileUrl(key),
    encoding: '',
  };
  if (entry.metaData !== undefined) stored.metaData = entry.metaData;
  return stored;
}

/** The message as the backend gets it: without the client's send bookkeeping. */
export function wireMessage(message: Message): Message {
  const { sendStatus: _status, sendError: _error, ...wire } = message;
  return wire;
}

const isDataAddress = (value: unknown): value is string => typeof value === 'string' && value.startsWith('data:');

/** The picked file rebuilt from its local data address; null when the address cannot be read. */
export function blobFromDataAddress(address: string, fallbackType = ''): Blob | null {
  const comma = address.indexOf(',');
  if (comma < 0) return null;
  const header = address.slice(5, comma);
  const body = address.slice(comma + 1);
  const base64 = /;base64$/i.test(header);
  const type = (base64 ? header.slice(0, -7) : header).split(';')[0] || fallbackType;
  try {
    if (!base64) return new Blob([decodeURIComponent(body)], { type });
    const text = atob(body);
    const bytes = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
    return new Blob([bytes], { type });
  } catch {
    return null;
  }
}

/**
 * The file an attachment still has to upload: the picked one, or, when a restart lost it
 * but kept the local preview address, one rebuilt from that. `undefined` for a stored
 * attachment (nothing to upload), `null` for a picked file that is gone.
 */
export function localFile(entry: Attachment | null | undefined): Blob | null | undefined {
  if (!entry || typeof entry !== 'object') return undefined;
  if (typeof Blob !== 'undefined' && entry.file instanceof Blob) return entry.file;
  const picked = 'file' in entry || isDataAddress(entry.resourceUrl);
  if (!picked) return undefined;
  return isDataAddress(entry.resourceUrl) ? blobFromDataAddress(entry.resourceUrl, entry.contentType) : null;
}

/** True when a picked file of the message can no longer be uploaded. */
export const hasLostFile = (message: Message): boolean => Array.isArray(message.attachment) && message.attachment.some((entry) => localFile(entry) === null);
