/*
 * Checks how a message list becomes the viewer's pictures and how one picture becomes a slide. The
 * helpers `pic` and `msg` build small records; heldPictures and indexOfPicture then run over one
 * mixed list, and slideOf runs over a table of attachments with a 390 by 844 viewport.
 */
import { environment } from '../../app/settings';
import { Attachment, Message } from '../../store/records';
import { heldPictures, indexOfPicture, RESIZED_WIDTH, slideOf } from './viewer-pictures';

const BASE = environment.CLOUD_BASE_URL;
/**
 * Without `meta` the record has no metaData, which sends slideOf down its unsized branch.
 */
const pic = (key: string, meta?: { width: number; height: number }): Attachment => ({
  title: key,
  key,
  resourceUrl: `${BASE}/${key}`,
  contentType: 'image/png',
  size: 1,
  encoding: '',
  ...(meta ? { metaData: meta } : {}),
});
const msg = (id: string, attachment: Attachment[], fields: Partial<Message> = {}): Message => ({
  _id: id,
  teamId: 't',
  orgId: 1,
  senderId: 1,
  content: '',
  createdAt: '',
  attachment,
  ...fields,
});

describe('viewer pictures', () => {
  it('lists the held pictures oldest first, skipping files, voice, deleted messages and date rows', () => {
    const pdf = { ...pic('f.pdf'), contentType: 'application/pdf' };
    const newest = msg('3', [pic('c'), pdf]);
    // A picture from anywhere but the file hosts is not loaded either.
    const foreign = { ...pic('x'), resourceUrl: 'https://tracker.example/x.png' };
    // Newest message first: heldPictures walks the entries from the end but keeps the order inside
    // a message, so a and b of message 1 come before c of message 3.
    const list = [newest, { type: 'date' as const, date: '2026-01-01' }, msg('2', [pic('gone')], { deleted: true }), msg('1', [pic('a'), foreign, pic('b')])];
    const pictures = heldPictures(list);
    expect(pictures.map((p) => p.attachment.key)).toEqual(['a', 'b', 'c']);
    expect(indexOfPicture(pictures, newest, newest.attachment![0])).toBe(2);
    expect(heldPictures(null)).toEqual([]);
  });

  // A width of 4000 is over 1280, so the resized rendition comes first. The data: preview is as
  // wide but does not start with BASE, so resizedUrl gives null and the original stands alone.
  it.each([
    [
      'a wide stored picture: the resized one, and the original for zooming',
      pic('k 1.png', { width: 4000, height: 3000 }),
      {
        src: `${BASE}/cdn-cgi/image/width=${RESIZED_WIDTH}/k 1.png`,
        srcset: `${BASE}/cdn-cgi/image/width=${RESIZED_WIDTH}/k 1.png ${RESIZED_WIDTH}w, ${BASE}/k 1.png 4000w`,
        width: 4000,
        height: 3000,
        unsized: false,
      },
    ],
    [
      'a picture no wider than the rendition: the original alone',
      pic('s.png', { width: 800, height: 600 }),
      { src: `${BASE}/s.png`, width: 800, height: 600, unsized: false },
    ],
    [
      'a local preview: as it is',
      { ...pic('p', { width: 4000, height: 10 }), resourceUrl: 'data:image/png;base64,AA' },
      { src: 'data:image/png;base64,AA', width: 4000, unsized: false },
    ],
    ['a picture without its size: measured once loaded', pic('u.png'), { src: `${BASE}/u.png`, width: 390, height: 844, unsized: true }],
  ])('%s', (_name, attachment, expected) => {
    const slide = slideOf({ message: msg('1', [attachment]), attachment }, { x: 390, y: 844 }, BASE);
    expect(slide).toMatchObject(expected);
    // toMatchObject ignores extra properties, so an unexpected srcset would pass without this
    // check.
    if (!('srcset' in expected)) expect(slide.srcset).toBeUndefined();
  });
});
