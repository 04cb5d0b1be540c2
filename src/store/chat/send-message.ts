import { environment } from '../../app/settings';
import type { FileUploadRequest } from '../../services/upload-file.service';
import type { Attachment, Message } from '../records';

/** An attachment the composer has just picked: it still holds the file itself. */
export const hasLocalFile = (entry: Attachment | null | undefined): entry is Attachment & { file: Blob } =>
  !!entry && typeof entry.file === 'object' && entry.file !== null;

export const uploadRequest = (entry: Attachment & { file: Blob }): FileUploadRequest => ({
  content: entry.file,
  key: entry.key,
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
