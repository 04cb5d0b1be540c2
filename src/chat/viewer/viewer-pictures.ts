import { environment } from '../../app/settings';
import { Attachment, isDateEntry, Message, MessageListEntry } from '../../store/records';
import { shownAddress } from '../actions/attachment-files';
import { attachmentKind } from '../chat-list.logic';

/** One picture the viewer can show, with the message it belongs to (for forwarding). */
export interface ViewerPicture {
  message: Message;
  attachment: Attachment;
}

/** Width of the resized rendition shown first; wider originals load when the user zooms in. */
export const RESIZED_WIDTH = 1280;

/** What the viewer hands its slides: the picture and, when one exists, the resized rendition first. */
export interface PictureSlide {
  src: string;
  srcset?: string;
  width: number;
  height: number;
  alt: string;
  /** Size not known: measured when the picture has loaded. */
  unsized: boolean;
}

/** A picture at the file hosts, or an unsent one's own preview: the viewer loads nothing else. */
const isPictureOf = (message: Message, attachment: unknown): attachment is Attachment =>
  !!attachment &&
  typeof attachment === 'object' &&
  attachmentKind(attachment as Attachment) === 'image' &&
  !!shownAddress(attachment as Attachment, 'image') &&
  !message.deleted;

/** The pictures of the held messages, oldest first, as the conversation reads. */
export function heldPictures(list: readonly MessageListEntry[] | null | undefined): ViewerPicture[] {
  const out: ViewerPicture[] = [];
  const entries = Array.isArray(list) ? list : [];
  for (let i = entries.length - 1; i >= 0; i--) {
    const entry = entries[i];
    if (!entry || isDateEntry(entry)) continue;
    for (const attachment of Array.isArray(entry.attachment) ? entry.attachment : []) {
      if (isPictureOf(entry, attachment)) out.push({ message: entry, attachment });
    }
  }
  return out;
}

/** Where the tapped picture stands among them; 0 when it is not there. */
export function indexOfPicture(pictures: readonly ViewerPicture[], message: Message, attachment: Attachment): number {
  const at = pictures.findIndex((p) => p.attachment === attachment || (p.message === message && p.attachment.key === attachment.key));
  return at < 0 ? 0 : at;
}

/** The resized rendition of a stored picture, or null for one that is not stored (a local preview). */
export function resizedUrl(resourceUrl: string, width = RESIZED_WIDTH, base = environment.CLOUD_BASE_URL): string | null {
  const prefix = `${base}/`;
  if (!resourceUrl.startsWith(prefix)) return null;
  const key = resourceUrl.slice(prefix.length);
  if (!key || key.startsWith('cdn-cgi/')) return null;
  return `${prefix}cdn-cgi/image/width=${width}/${key}`;
}

const positive = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n > 0;

export function slideOf(picture: ViewerPicture, viewport: { x: number; y: number }, base = environment.CLOUD_BASE_URL): PictureSlide {
  const { attachment } = picture;
  const original = attachment.resourceUrl;
  const alt = typeof attachment.title === 'string' ? attachment.title : '';
  const width = attachment.metaData?.width;
  const height = attachment.metaData?.height;
  if (!positive(width) || !positive(height)) return { src: original, width: viewport.x, height: viewport.y, alt, unsized: true };
  const resized = width > RESIZED_WIDTH ? resizedUrl(original, RESIZED_WIDTH, base) : null;
  if (!resized) return { src: original, width, height, alt, unsized: false };
  // The browser takes the resized one while the picture fits the screen, the original once zoomed past it.
  return { src: resized, srcset: `${resized} ${RESIZED_WIDTH}w, ${original} ${width}w`, width, height, alt, unsized: false };
}
