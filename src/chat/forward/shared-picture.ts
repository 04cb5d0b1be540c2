import { idKey, RecentItem, sameId, Team, User } from '../../store/records';

// Leading bytes of the picture formats a phone shares.
const SIGNATURES: readonly number[][] = [
  [0xff, 0xd8, 0xff], // JPEG
  [0x89, 0x50, 0x4e, 0x47], // PNG
  [0x47, 0x49, 0x46, 0x38], // GIF
  [0x42, 0x4d], // BMP
];

/** Whether shared content is base-64 picture data (optionally as a data address). */
export function isPictureStream(stream: unknown): boolean {
  if (typeof stream !== 'string' || !stream) return false;
  const match = /^data:([^;,]+);base64,(.*)$/s.exec(stream);
  if (match && !match[1].startsWith('image/')) return false;
  const body = (match ? match[2] : stream).replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(body)) return false;
  let head: number[];
  try {
    head = Array.from(atob(body.slice(0, 24)), (c) => c.charCodeAt(0));
  } catch {
    return false;
  }
  const riff = String.fromCharCode(...head.slice(0, 4)) === 'RIFF' && String.fromCharCode(...head.slice(8, 12)) === 'WEBP';
  const heif = String.fromCharCode(...head.slice(4, 8)) === 'ftyp';
  return riff || heif || SIGNATURES.some((sig) => sig.every((byte, i) => head[i] === byte));
}

export interface ShareRow {
  teamId: string;
  title: string;
  isChannel: boolean;
  isPrivate: boolean;
}

/** One row per recent item, newest first as the store holds them; a conversation we do not know yet is left out. */
export function shareRows(
  items: readonly RecentItem[],
  teams: Record<string, Team | undefined>,
  users: Record<string, User | undefined>,
  currentUser: User | null,
): ShareRow[] {
  const rows: ShareRow[] = [];
  for (const item of items) {
    const team = teams[idKey(item.teamId)];
    if (!team) continue;
    if (team.receiverId === undefined || team.receiverId === null) {
      rows.push({ teamId: idKey(team._id), title: team.name, isChannel: true, isPrivate: team.type === 'PRIVATE' });
      continue;
    }
    const firstId = Array.isArray(team.users) ? team.users[0]?.userId : undefined;
    const user = users[idKey(firstId)];
    const you = currentUser && sameId(firstId, currentUser.id) ? ' (You)' : '';
    rows.push({ teamId: idKey(team._id), title: user ? `${user.firstName} ${user.lastName}${you}` : '', isChannel: false, isPrivate: false });
  }
  return rows;
}
