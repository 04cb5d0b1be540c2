import { randomBytes, randomUUID } from 'node:crypto';
import { SignJWT, jwtVerify, generateKeyPair, exportJWK, type JWK, type CryptoKey, type KeyObject } from 'jose';
import { NotAuthenticated } from '@feathersjs/errors';
import type { Id } from './types.js';

const API_ISSUER = 'frovo-devserver';
const USER_AUDIENCE = 'frovo-user';
const ORG_AUDIENCE = 'frovo-workspace';

export interface UserClaims {
  userId: Id;
}
export interface OrgClaims {
  userId: Id;
  orgId: Id;
}
type Claims = { kind: 'user'; userId: Id } | { kind: 'org'; userId: Id; orgId: Id };
/** A valid token's claims; `revokedAt` (ms) once a sign-out has revoked it. */
export type Inspected = Claims & { jti: string; revokedAt?: number };

/** Backend tokens: the user token (no workspace) and the workspace token. */
export class ApiTokens {
  private key: Uint8Array;

  constructor(secret?: string) {
    // Without a configured secret every start gets a fresh one, so old tokens stop working.
    this.key = secret ? new TextEncoder().encode(secret) : randomBytes(32);
  }

  private sign(claims: Record<string, unknown>, sub: Id, audience: string, lifetime: string) {
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(API_ISSUER)
      .setAudience(audience)
      .setSubject(String(sub))
      .setIssuedAt()
      .setExpirationTime(lifetime)
      .setJti(randomUUID())
      .sign(this.key);
  }

  userToken(userId: Id) {
    return this.sign({}, userId, USER_AUDIENCE, '1d');
  }

  orgToken(userId: Id, orgId: Id) {
    return this.sign({ orgId }, userId, ORG_AUDIENCE, '7d');
  }

  private verified = new Map<string, { exp: number; result: Claims & { jti: string } }>();
  /** jti → when it was revoked and when it would have expired anyway (both ms) */
  private revoked = new Map<string, { at: number; exp: number }>();

  /** Which kind a valid token is, or null when it is not one of ours. */
  async inspect(token: string): Promise<Inspected | null> {
    let result: (Claims & { jti: string }) | null = null;
    // every request carries the same token; checking its signature once is enough
    const hit = this.verified.get(token);
    if (hit && hit.exp > Date.now() / 1000) result = hit.result;
    else {
      if (hit) this.verified.delete(token);
      const fresh = await this.verify(token);
      if (fresh) {
        if (this.verified.size > 10_000) this.verified.clear();
        this.verified.set(token, { exp: fresh.exp, result: fresh.claims });
        result = fresh.claims;
      }
    }
    if (!result) return null;
    const revoked = this.revoked.get(result.jti);
    return revoked ? { ...result, revokedAt: revoked.at } : result;
  }

  /** Signs a token out: it stays recognisable (see `revokedAt`) but no longer opens the API. */
  async revoke(token: string): Promise<void> {
    const found = await this.inspect(token);
    if (!found || found.revokedAt !== undefined) return;
    const now = Date.now();
    for (const [jti, r] of this.revoked) if (r.exp <= now) this.revoked.delete(jti);
    this.revoked.set(found.jti, { at: now, exp: (this.verified.get(token)?.exp ?? 0) * 1000 });
  }

  private async verify(token: string): Promise<{ exp: number; claims: Claims & { jti: string } } | null> {
    try {
      const { payload } = await jwtVerify(token, this.key, { issuer: API_ISSUER, algorithms: ['HS256'] });
      const userId = Number(payload.sub);
      const exp = payload.exp ?? 0;
      const jti = payload.jti ?? '';
      if (!Number.isInteger(userId) || !jti) return null;
      if (payload.aud === USER_AUDIENCE) return { exp, claims: { kind: 'user', userId, jti } };
      if (payload.aud === ORG_AUDIENCE && typeof payload.orgId === 'number') return { exp, claims: { kind: 'org', userId, orgId: payload.orgId, jti } };
      return null;
    } catch {
      return null;
    }
  }

  async verifyUser(token: unknown): Promise<UserClaims> {
    const r = typeof token === 'string' ? await this.inspect(token) : null;
    if (!r || r.kind !== 'user' || r.revokedAt !== undefined) throw new NotAuthenticated('Invalid user token');
    return { userId: r.userId };
  }
}

/** The identity tenant's RS256 signing key. */
export class TenantKeys {
  private constructor(
    readonly privateKey: CryptoKey | KeyObject,
    readonly publicKey: CryptoKey | KeyObject,
    readonly publicJwk: JWK,
  ) {}

  static async create(): Promise<TenantKeys> {
    const { privateKey, publicKey } = await generateKeyPair('RS256', { extractable: true });
    const jwk = await exportJWK(publicKey);
    jwk.kid = randomUUID();
    jwk.alg = 'RS256';
    jwk.use = 'sig';
    return new TenantKeys(privateKey, publicKey, jwk);
  }

  sign(claims: Record<string, unknown>, lifetimeSeconds: number) {
    const now = Math.floor(Date.now() / 1000);
    return new SignJWT({ ...claims, jti: randomUUID() })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT', kid: this.publicJwk.kid })
      .setIssuedAt(now)
      .setExpirationTime(now + lifetimeSeconds)
      .sign(this.privateKey);
  }

  /** Verifies an access token issued by this tenant for the given API audience. */
  async verifyAccessToken(token: unknown, issuer: string, audience: string): Promise<{ email: string; sub: string }> {
    if (typeof token !== 'string' || token.length === 0 || token.length > 8192) throw new NotAuthenticated('Invalid identity token');
    try {
      const { payload } = await jwtVerify(token, this.publicKey, { issuer, audience, algorithms: ['RS256'] });
      if (typeof payload.email !== 'string' || typeof payload.sub !== 'string') throw new Error('claims');
      return { email: payload.email, sub: payload.sub };
    } catch {
      throw new NotAuthenticated('Invalid identity token');
    }
  }
}
