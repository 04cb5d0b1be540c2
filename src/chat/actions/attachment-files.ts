import { addressUnder } from '../../app/file-hosts';
import type { Attachment } from '../../store/records';

/**
 * Attachments as the phone handles them: where a file may be fetched from, what the system's
 * file opener may be told it is, and the names it is kept under. A message's attachment
 * records come from other people, so none of their fields is taken on trust.
 */

/** The attachment's address when it lies under the configured storage or resource host, else null. */
export const fileAddress = (attachment: Pick<Attachment, 'resourceUrl'> | null | undefined): string | null => addressUnder(attachment?.resourceUrl);

/**
 * Where the message list may load a picture or a recording from: the file hosts, or the
 * local data address a message not yet sent holds for its own file. Anything else shows nothing.
 */
export function shownAddress(attachment: Pick<Attachment, 'resourceUrl'> | null | undefined, kind: 'image' | 'audio'): string {
  const url = attachment?.resourceUrl;
  if (typeof url === 'string' && url.toLowerCase().startsWith(`data:${kind}/`)) return url;
  return fileAddress(attachment) ?? '';
}

/**
 * Types the file opener may be given, by extension; the first is the one it gets. A type
 * outside this list (a page, a script, an installer) is never handed to it.
 */
const OPENABLE: Record<string, readonly string[]> = {
  pdf: ['application/pdf'],
  png: ['image/png'],
  jpg: ['image/jpeg', 'image/jpg', 'image/pjpeg'],
  jpeg: ['image/jpeg', 'image/jpg', 'image/pjpeg'],
  gif: ['image/gif'],
  webp: ['image/webp'],
  heic: ['image/heic', 'image/heif'],
  heif: ['image/heif', 'image/heic'],
  mp3: ['audio/mpeg', 'audio/mp3'],
  m4a: ['audio/mp4', 'audio/x-m4a', 'audio/m4a', 'audio/aac'],
  aac: ['audio/aac', 'audio/x-aac'],
  wav: ['audio/wav', 'audio/x-wav', 'audio/wave', 'audio/vnd.wave'],
  ogg: ['audio/ogg', 'application/ogg'],
  weba: ['audio/webm'],
  mp4: ['video/mp4'],
  mov: ['video/quicktime'],
  txt: ['text/plain'],
  csv: ['text/csv', 'text/comma-separated-values'],
  rtf: ['application/rtf', 'text/rtf'],
  doc: ['application/msword'],
  docx: ['application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
  xls: ['application/vnd.ms-excel'],
  xlsx: ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
  ppt: ['application/vnd.ms-powerpoint'],
  pptx: ['application/vnd.openxmlformats-officedocument.presentationml.presentation'],
  odt: ['application/vnd.oasis.opendocument.text'],
  ods: ['application/vnd.oasis.opendocument.spreadsheet'],
  odp: ['application/vnd.oasis.opendocument.presentation'],
};

/** Stored types that say nothing against the extension. */
const UNTYPED = new Set(['', 'application/octet-stream', 'binary/octet-stream']);

const extensionOf = (name: unknown): string => {
  const base =
    String(name ?? '')
      .split('/')
      .pop() ?? '';
  const dot = base.lastIndexOf('.');
  return dot > 0 ? base.slice(dot + 1).toLowerCase() : '';
};

/**
 * The type the file opener is told, or null when the file is to be kept as a plain download:
 * the extension must be in the allow-list, and the stored type must agree with it (or be
 * none, or the composer's "application/<extension>" for a file the phone could not type).
 */
export function openerType(attachment: Pick<Attachment, 'title' | 'key' | 'contentType'>): string | null {
  const ext = extensionOf(cleanName(attachment.title)) || extensionOf(attachment.key);
  const allowed = OPENABLE[ext];
  if (!allowed) return null;
  const stored = String(attachment.contentType ?? '')
    .split(';')[0]
    .trim()
    .toLowerCase();
  return allowed.includes(stored) || UNTYPED.has(stored) || stored === `application/${ext}` ? allowed[0] : null;
}

/** Unicode format characters (right-to-left override and the rest of class Cf) are invisible and reorder text. */
const cleanName = (title: unknown) => String(title ?? '').replace(/\p{Cf}/gu, '');

/**
 * A file name from a title that cannot leave the folder it is written to, nor disguise its
 * extension: format characters are dropped, separators become "_", path and reserved
 * characters too, and a leading dot is dropped.
 */
export function safeFileName(title: string | null | undefined): string {
  const name = cleanName(title)
    .replace(/[\s\p{Z}]/gu, '_')
    .replace(/[\\/:*?"<>|\p{Cc}]/gu, '_')
    .replace(/^\.+/, '')
    .slice(0, 200);
  return name || 'download';
}

/** FNV-1a, 32 bits: a short, stable tag of a storage key. */
function keyTag(key: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) {
    hash ^= key.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(16).padStart(8, '0');
}

/**
 * The name a viewed file is kept under in the app's folder: the safe name tagged with its
 * storage key, so two files of the same name never overwrite each other, while viewing the
 * same file again reuses its copy.
 */
export function viewingFileName(attachment: Pick<Attachment, 'title' | 'key'>): string {
  const name = safeFileName(attachment.title);
  const tag = keyTag(String(attachment.key ?? attachment.title ?? ''));
  const dot = name.lastIndexOf('.');
  return dot > 0 ? `${name.slice(0, dot)}-${tag}${name.slice(dot)}` : `${name}-${tag}`;
}
