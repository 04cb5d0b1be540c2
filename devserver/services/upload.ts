// Pre-signed upload addresses and the keys they may name.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { BadRequest, Conflict, Forbidden } from '@feathersjs/errors';
import type { Ctx, DevParams } from '../context.js';
import type { Caller } from '../types.js';
import { validateBody } from '../validate.js';

/** Storage keys: printable, no backslash, no empty, "." or ".." segments. */
export function checkKey(key: unknown): string {
  // The 512 counts string units, not bytes on disk or in an address.
  if (typeof key !== 'string' || key.length === 0 || key.length > 512) throw new BadRequest('A storage key has 1 to 512 characters');
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f\\]/.test(key)) throw new BadRequest('A storage key may not hold control characters or backslashes');
  // A leading, trailing or doubled slash yields an empty segment, so "/a", "a/" and "a//b" are
  // refused along with "a/../b".
  if (key.split('/').some((seg) => seg === '' || seg === '.' || seg === '..')) throw new BadRequest('A storage key may not hold empty, "." or ".." segments');
  return key;
}

/**
 * Encodes each segment on its own so that the slashes stay separators: "1/2/my file.png" becomes
 * "1/2/my%20file.png".
 */
export const encodeKey = (key: string) => key.split('/').map(encodeURIComponent).join('/');

export class UploadSigner {
  constructor(
    private secret: Buffer,
    private ttlSeconds: number,
  ) {}

  /**
   * Signs the raw key, not its encoded form, so check must be given the decoded key. The newlines
   * divide the fields, and a key that passed checkKey can't hold one.
   */
  private mac(key: string, expires: number) {
    return createHmac('sha256', this.secret).update(`PUT\n${key}\n${expires}`).digest('hex');
  }

  sign(base: string, key: string, nowMs = Date.now()) {
    // Whole seconds: 1700000000500 ms with a lifetime of 600 gives 1700000600.
    const expires = Math.floor(nowMs / 1000) + this.ttlSeconds;
    return `${base}/${encodeKey(key)}?expires=${expires}&signature=${this.mac(key, expires)}`;
  }

  check(key: string, expires: unknown, signature: unknown): 'ok' | 'expired' | 'bad' {
    // Exactly 64 hex digits make 32 bytes. timingSafeEqual throws on buffers of unequal length, so
    // the pattern has to be tested first.
    if (typeof expires !== 'string' || !/^\d{1,12}$/.test(expires) || typeof signature !== 'string' || !/^[0-9a-f]{64}$/.test(signature)) return 'bad';
    const want = Buffer.from(this.mac(key, Number(expires)), 'hex');
    if (!timingSafeEqual(want, Buffer.from(signature, 'hex'))) return 'bad';
    // Expiry is judged only after the signature matched, so 'expired' is said only of an address
    // signed with this secret. The second equal to expires still counts as ok.
    return Number(expires) < Math.floor(Date.now() / 1000) ? 'expired' : 'ok';
  }
}

/** Where a caller's uploads go: a folder of his own in the workspace he is signed in to. */
export const uploadPrefix = (caller: Caller) => `${caller.orgId}/${caller.userId}/`;

export class FileUploadService {
  constructor(
    private ctx: Ctx,
    private signer: UploadSigner,
    private exists: (key: string) => boolean,
  ) {}

  /** Addresses for fresh keys under the caller's own prefix only: no upload can replace a stored file. */
  async create(data: unknown, params: DevParams) {
    const caller = await this.ctx.requireCaller(params);
    const body = validateBody<{ fileNames: unknown[] }>(data, { fileNames: { type: 'array', required: true, max: 20, items: { type: 'string', max: 512 } } });
    if (body.fileNames.length === 0) throw new BadRequest('fileNames is empty');
    const keys = body.fileNames.map(checkKey);
    const prefix = uploadPrefix(caller);
    // Every key is checked before one is signed, so a single bad key refuses the whole request.
    for (const key of keys) {
      if (!key.startsWith(prefix)) throw new Forbidden(`Upload keys must start with ${prefix}`);
      if (this.exists(key)) throw new Conflict(`A file is stored under ${key} already`);
    }
    // Keyed by storage key, so a name given twice yields one entry.
    const out: Record<string, string> = {};
    for (const key of keys) out[key] = this.signer.sign(`${this.ctx.settings.apiUrl}/cloud`, key);
    return out;
  }
}
