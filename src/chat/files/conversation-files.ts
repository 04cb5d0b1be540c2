import { Attachment, Id, idKey, Message, User } from '../../store/records';
import { attachmentKind, AttachmentKind, FileIcon, fileIcon, formatDate, humanFileSize, timeLabel } from '../chat-list.logic';
import { displayName } from '../message-text';
import { resizedUrl } from '../viewer/viewer-pictures';

/** Width of the pictures shown in the list. */
export const THUMBNAIL_WIDTH = 100;

/** One file of the list: an attachment of a message. */
export interface FileRow {
  id: string;
  message: Message;
  attachment: Attachment;
  kind: AttachmentKind;
  title: string;
  size: string;
  sender: string;
  when: string;
  /** For a picture: its small rendition where the resource host makes one. */
  thumbnail: string | null;
  icon: FileIcon;
}

const AUDIO_ICON: FileIcon = { icon: 'musical-notes-outline', label: 'voice message' };

/** Every attachment of the messages, newest message first, in the order each message holds them. */
export function fileRows(messages: readonly Message[], users: Record<string, User | undefined>, now: Date = new Date()): FileRow[] {
  const rows: FileRow[] = [];
  for (const message of messages) {
    const sender = users[idKey(message.senderId as Id)];
    const day = typeof message.createdAt === 'string' ? message.createdAt.slice(0, 10) : '';
    const when = [day && formatDate(day, now), timeLabel(message.createdAt)].filter(Boolean).join(', ');
    (Array.isArray(message.attachment) ? message.attachment : []).forEach((attachment, i) => {
      if (!attachment || typeof attachment !== 'object') return;
      const kind = attachmentKind(attachment);
      const url = typeof attachment.resourceUrl === 'string' ? attachment.resourceUrl : '';
      rows.push({
        id: `${idKey(message._id)}:${i}`,
        message,
        attachment,
        kind,
        title: typeof attachment.title === 'string' && attachment.title ? attachment.title : 'Attachment',
        size: humanFileSize(attachment.size),
        sender: sender ? displayName(sender).trim() : 'Unknown user',
        when,
        thumbnail: kind === 'image' && url ? (resizedUrl(url, THUMBNAIL_WIDTH) ?? url) : null,
        icon: kind === 'audio' ? AUDIO_ICON : fileIcon(attachment.contentType),
      });
    });
  }
  return rows;
}
