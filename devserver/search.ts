/*
 * Keeps named search indices in memory and answers searches over them, with access decided by the
 * kind of key presented. A key is first resolved to admin, app or scoped; a scoped key then
 * becomes a SearchScope, which is passed to the search and limits it to one workspace, viewer and
 * index. The documents are put together afresh for each call from live database records, objects
 * added through the API and a set of deleted ids. Searching filters these documents, scores them
 * by text and weights, and returns the best ones. The methods for administration do not check keys
 * themselves, so their caller must call requireAdmin first.
 */
import { BadRequest, Conflict, Forbidden, NotAuthenticated, NotFound } from '@feathersjs/errors';
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Ctx } from './context.js';
import type { Id } from './types.js';

/** What a user-scoped search key lets its holder see: one workspace, as one user, in one index, until `exp`. */
export interface SearchScope {
  org: Id;
  user: Id;
  index: string;
  /**
   * In whole seconds since the epoch, unlike Date.now(), which counts milliseconds.
   */
  exp: number;
}

/** The three kinds of key: the app's (no search of its own), a user-scoped one, and the backend's admin key. */
type KeyKind = { kind: 'app' } | { kind: 'admin' } | { kind: 'scoped'; scope: SearchScope };

const SCOPED_PREFIX = 'scoped-';

/**
 * timingSafeEqual throws on buffers of different length, so the lengths are compared first. They
 * are byte lengths, which can differ from the string lengths for non-ASCII text.
 */
const sameText = (a: string, b: string) => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
};

const mac = (secret: string, payload: string) => createHmac('sha256', secret).update(payload).digest('base64url');

/**
 * A user-scoped key, made the way hosted search services make secured keys: the scope in the
 * clear, signed with a secret the backend shares with the search service. Nobody holding
 * only the app's key can make one, or widen one.
 */
export function mintScopedKey(secret: string, scope: SearchScope): string {
  // The base64url alphabet has no dot, so the dot between payload and signature is the only one in
  // the key, and readScopedKey can split on it.
  const payload = Buffer.from(JSON.stringify(scope)).toString('base64url');
  return `${SCOPED_PREFIX}${payload}.${mac(secret, payload)}`;
}

/**
 * Returns the signed scope, or null for a key that is malformed or signed with another secret. The
 * signature is compared before the payload is parsed, so only payloads made with the secret reach
 * JSON.parse. Expiry is not judged here; keyKind does that.
 */
function readScopedKey(secret: string, key: string): SearchScope | null {
  if (!key.startsWith(SCOPED_PREFIX) || key.length > 1024) return null;
  const [payload, signature, extra] = key.slice(SCOPED_PREFIX.length).split('.');
  if (!payload || !signature || extra !== undefined || !sameText(signature, mac(secret, payload))) return null;
  try {
    const scope = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as SearchScope;
    if (typeof scope.org !== 'number' || typeof scope.user !== 'number' || typeof scope.index !== 'string' || typeof scope.exp !== 'number') return null;
    return scope;
  } catch {
    return null;
  }
}

type Doc = Record<string, unknown> & { objectID: string };

interface Index {
  name: string;
  type: string;
  objects: Map<string, Doc>;
  /**
   * Ids hidden from the index. Removing an entry from objects would not be enough in the main
   * index, where live records come back on each call.
   */
  deleted: Set<string>;
  events: number;
}

const INDEX_NAME = /^[A-Za-z0-9._-]{1,100}$/;

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/**
 * The search service. The index "<environment>-frovo" is computed from the live data on
 * every search, so it is always in step; objects added through the API are kept beside it.
 */
export class SearchService {
  private indices = new Map<string, Index>();

  constructor(private ctx: Ctx) {
    this.mainIndex = `${ctx.settings.environment}-frovo`;
    // The main index starts with no objects of its own; docsOf recognises it by name and adds the
    // live documents.
    this.indices.set(this.mainIndex, { name: this.mainIndex, type: 'people-and-channels', objects: new Map(), deleted: new Set(), events: 0 });
  }

  readonly mainIndex: string;

  private keyKind(key: unknown): KeyKind {
    const { searchKey, searchAdminKey, searchKeySecret } = this.ctx.settings;
    const text = typeof key === 'string' ? key : '';
    // The fixed keys are compared first; what matches neither must be a valid scoped key, or the
    // call ends as not authenticated.
    if (sameText(text, searchAdminKey)) return { kind: 'admin' };
    if (sameText(text, searchKey)) return { kind: 'app' };
    const scope = readScopedKey(searchKeySecret, text);
    if (!scope) throw new NotAuthenticated('Invalid API key');
    // exp is in seconds and Date.now() in milliseconds, hence the factor. The key is already
    // refused at the very moment exp is reached.
    if (scope.exp * 1000 <= Date.now()) throw new NotAuthenticated('The search key has expired');
    return { kind: 'scoped', scope };
  }

  /** Index administration and document writes: the backend's admin key only. */
  requireAdmin(key: unknown) {
    if (this.keyKind(key).kind !== 'admin') throw new Forbidden('This key may only search');
  }

  /**
   * Who a search is for. The app's own key is in every copy of the app, so it names nobody
   * and finds nothing; a scoped key must still belong to a member of its workspace.
   */
  searchScope(key: unknown): SearchScope | null {
    const found = this.keyKind(key);
    // Null means no restriction to a workspace: search() skips the scope checks for it. It must
    // therefore never stand for a failed lookup.
    if (found.kind === 'admin') return null;
    if (found.kind === 'app') throw new Forbidden('A search needs a user-scoped key: GET /search-key');
    const { scope } = found;
    // Membership is looked up on each search, so a key stops working as soon as its user leaves or
    // is deactivated, even if exp is still ahead.
    const m = this.ctx.membership(scope.org, scope.user);
    if (!m || m.status !== 'joined' || !m.isEnabled) throw new Forbidden('The search key belongs to no member');
    return scope;
  }

  /** A key for one member of one workspace, valid for the configured time. */
  scopedKeyFor(org: Id, user: Id, nowMs = Date.now()): { apiKey: string; indexName: string; expiresAt: string } {
    // Rounded down to whole seconds: at 1700000000500 ms with a lifetime of 3600, exp is
    // 1700003600. This method does not check membership; searchScope does so when the key is used.
    const exp = Math.floor(nowMs / 1000) + this.ctx.settings.searchKeyTtlSeconds;
    const apiKey = mintScopedKey(this.ctx.settings.searchKeySecret, { org, user, index: this.mainIndex, exp });
    return { apiKey, indexName: this.mainIndex, expiresAt: new Date(exp * 1000).toISOString() };
  }

  /**
   * The common way in for methods that work on an existing index: a malformed name gives 400, a
   * well-formed but unknown one 404.
   */
  private index(name: unknown): Index {
    if (typeof name !== 'string' || !INDEX_NAME.test(name)) throw new BadRequest('Invalid index name');
    const index = this.indices.get(name);
    if (!index) throw new NotFound(`No index ${name}`);
    return index;
  }

  /** Users and channels; a private channel carries its member list so searches can keep it to them. */
  private liveDocs(): Doc[] {
    const { db } = this.ctx;
    const docs: Doc[] = [];
    for (const m of db.orgUsers.all()) {
      const u = db.users.get(m.userId);
      // Invited people are left out until they join. Deactivated members stay in, marked by
      // isEnabled. The workspace is part of the id, so user 5 in workspaces 1 and 2 yields two
      // documents, U-1-5 and U-2-5.
      if (!u || m.status !== 'joined') continue;
      docs.push({
        objectID: `U-${m.orgId}-${u.id}`,
        type: 'U',
        userId: u.id,
        orgId: m.orgId,
        firstName: u.firstName,
        lastName: u.lastName,
        name: `${u.firstName} ${u.lastName}`,
        email: u.email,
        jobRole: u.jobRole,
        avatar: u.avatar,
        isEnabled: m.isEnabled,
      });
    }
    for (const t of db.teams.all()) {
      // Only channels are listed; direct conversations never enter the index.
      if (t.type !== 'PUBLIC' && t.type !== 'PRIVATE') continue;
      docs.push({
        objectID: String(t._id),
        type: 'T',
        teamId: t._id,
        orgId: t.orgId,
        name: t.name,
        purpose: t.purpose,
        teamType: t.type,
        isArchived: t.isArchived,
        ...(t.type === 'PRIVATE' ? { members: t.users.map((u) => u.userId) } : {}),
      });
    }
    return docs;
  }

  /**
   * The order of the three steps decides who wins: an added object replaces the live document with
   * the same id, and a deleted id removes either. A replaced entry keeps its place in the Map,
   * which search() uses to break ties.
   */
  private docsOf(index: Index): Doc[] {
    const base = index.name === this.mainIndex ? this.liveDocs() : [];
    const merged = new Map<string, Doc>();
    for (const d of base) merged.set(d.objectID, d);
    for (const d of index.objects.values()) merged.set(d.objectID, d);
    for (const id of index.deleted) merged.delete(id);
    return [...merged.values()];
  }

  private toDoc(obj: unknown, n: number): Doc {
    if (!isObject(obj)) throw new BadRequest('An object must be a JSON object');
    const raw = obj.objectID ?? obj._id ?? obj.id;
    // The position n keeps objects without an id apart when several are added within the same
    // millisecond.
    const objectID = raw === undefined ? `obj-${Date.now()}-${n}` : String(raw);
    if (objectID.length > 200) throw new BadRequest('objectID is too long');
    // objectID comes after the spread so that the text form wins: { id: 7 } is stored with
    // objectID "7".
    return { ...obj, objectID };
  }

  addIndex(name: unknown, type: unknown) {
    if (typeof name !== 'string' || !INDEX_NAME.test(name)) throw new BadRequest('Invalid index name');
    if (typeof type !== 'string' || type.length === 0 || type.length > 64) throw new BadRequest('Invalid index type');
    if (this.indices.has(name)) throw new Conflict(`Index ${name} exists`);
    this.indices.set(name, { name, type, objects: new Map(), deleted: new Set(), events: 0 });
    return { name, type };
  }

  getAllIndices() {
    return [...this.indices.values()].map((i) => ({ name: i.name, type: i.type, count: this.docsOf(i).length }));
  }

  addObjects(indexName: unknown, list: unknown) {
    const index = this.index(indexName);
    if (!Array.isArray(list)) throw new BadRequest('The body must be a list of objects');
    if (list.length > 1000) throw new BadRequest('At most 1000 objects at once');
    // The whole list is converted before anything is stored, so one bad object leaves the index as
    // it was. If an id occurs twice in the list, the later object stays.
    const docs = list.map((o, n) => this.toDoc(o, n));
    for (const d of docs) {
      index.objects.set(d.objectID, d);
      // Without this, an object added again after a deletion would remain hidden by docsOf.
      index.deleted.delete(d.objectID);
    }
    return { objectIDs: docs.map((d) => d.objectID) };
  }

  copyIndexConfig(src: unknown, dest: unknown) {
    const from = this.index(src);
    const to = this.index(dest);
    // Only the type is copied; the objects of both indices stay where they are.
    to.type = from.type;
    return { src: from.name, dest: to.name, type: to.type };
  }

  deleteIndex(name: unknown) {
    const index = this.index(name);
    // Scoped keys are minted for the main index, so without it their searches would all end in "No
    // index".
    if (index.name === this.mainIndex) throw new BadRequest('The main index cannot be deleted');
    this.indices.delete(index.name);
    return { deleted: index.name };
  }

  deleteObject(indexName: unknown, objectID: unknown) {
    const index = this.index(indexName);
    if (typeof objectID !== 'string' || !objectID) throw new BadRequest('objectID is required');
    // Looks through the merged documents, so live ones can be deleted too. That only hides them in
    // this index; the database record stays. A second deletion of the same id gives 404.
    if (!this.docsOf(index).some((d) => d.objectID === objectID)) throw new NotFound(`No object ${objectID}`);
    index.objects.delete(objectID);
    index.deleted.add(objectID);
    return { objectID };
  }

  event(indexName: unknown, type: unknown, body: unknown) {
    const index = this.index(indexName);
    if (typeof type !== 'string' || !type || type.length > 64) throw new BadRequest('type is required');
    if (!isObject(body)) throw new BadRequest('The body must be a JSON object');
    // Events are only counted; their type and body are checked and then dropped.
    index.events++;
    return { ok: true };
  }

  getAllObjects(indexName: unknown) {
    // Returns the documents with their member lists, which search() strips from its results.
    return this.docsOf(this.index(indexName));
  }

  /**
   * With a scoped key the workspace and the viewer come from the key: the filter can only
   * narrow within that workspace, and `userToken` (the caller's own choice) opens nothing.
   */
  search(indexName: unknown, query: unknown, size: unknown, userToken: unknown, filter: unknown, scope: SearchScope | null = null) {
    const index = this.index(indexName);
    if (scope && index.name !== scope.index) throw new Forbidden('The search key is for another index');
    if (typeof query !== 'string') throw new BadRequest('query is required');
    let limit = 10;
    if (size !== undefined) {
      // The size arrives as query text: "1" to "100" pass, while "0", "101" and "5.5" are refused
      // rather than clamped.
      if (typeof size !== 'string' || !/^\d{1,3}$/.test(size) || Number(size) < 1 || Number(size) > 100) throw new BadRequest('size must be from 1 to 100');
      limit = Number(size);
    }
    const { terms, scoreMultiplier } = this.parseFilter(filter);
    const q = query.trim().toLowerCase();
    // Ids are compared as text from here on, since userToken is a string while user ids are
    // numbers. The scope's user takes precedence, so userToken counts only in a search without a
    // scope.
    const viewer = scope ? String(scope.user) : typeof userToken === 'string' ? userToken : undefined;
    const hits: { doc: Doc; score: number; n: number }[] = [];
    this.docsOf(index).forEach((doc, n) => {
      // A document without an orgId, such as an object added without one, matches no workspace and
      // stays hidden from scoped searches.
      if (scope && String(doc.orgId) !== String(scope.org)) return;
      // Member lists hide a document from everyone who is not on them, even in an admin search
      // that names no viewer.
      if (Array.isArray(doc.members) && !(viewer && (doc.members as unknown[]).map(String).includes(viewer))) return;
      for (const [field, allowed] of Object.entries(terms)) {
        // Every listed field must match, each by any one of its values. An empty list lets nothing
        // through.
        if (!allowed.includes(String(doc[field]))) return;
      }
      // An empty query matches each remaining document with score 1, which lists the index in its
      // own order unless multipliers apply.
      let score = q ? this.textScore(doc, q) : 1;
      if (score === 0) return;
      for (const [field, m] of Object.entries(scoreMultiplier)) {
        // Multipliers for several fields add up by multiplication: a score of 3 with weights 2 and
        // 1.5 becomes 9. They can reorder hits but not bring in a document whose text did not
        // match.
        if (m.values.includes(String(doc[field]))) score *= m.weight;
      }
      hits.push({ doc, score, n });
    });
    // Equal scores fall back to the document order, so the same data and query give the same list.
    hits.sort((a, b) => b.score - a.score || a.n - b.n);
    const top = hits.slice(0, limit);
    // The total counts all matches, not just those within the limit, so a client can tell that
    // more exist.
    return {
      took: 0,
      hits: {
        total: { value: hits.length },
        max_score: top[0]?.score ?? null,
        hits: top.map(({ doc, score }) => {
          const { members: _hidden, ...source } = doc;
          return { _index: index.name, _id: doc.objectID, _score: score, _source: source };
        }),
      },
    };
  }

  /**
   * Takes the best field, not a sum. For the name "Alice Smith", "alice smith" scores 4, "ali" 3,
   * "smi" 2 as the start of a later word, and "lic" 1. Job role and purpose count half, so an
   * exact job role scores 2. Zero means no match. The query must already be trimmed and in lower
   * case.
   */
  private textScore(doc: Doc, q: string): number {
    const fields = ['name', 'firstName', 'lastName', 'email', 'jobRole', 'purpose'];
    let best = 0;
    for (const f of fields) {
      const v = doc[f];
      if (typeof v !== 'string') continue;
      const text = v.toLowerCase();
      const weight = f === 'purpose' || f === 'jobRole' ? 0.5 : 1;
      if (text === q) best = Math.max(best, 4 * weight);
      else if (text.startsWith(q)) best = Math.max(best, 3 * weight);
      else if (text.split(/[\s@._-]+/).some((w) => w.startsWith(q))) best = Math.max(best, 2 * weight);
      else if (text.includes(q)) best = Math.max(best, 1 * weight);
    }
    return best;
  }

  /**
   * Checks the whole filter before the search uses it and returns both maps, empty when no filter
   * was given. Unknown fields are refused, so a misspelt "term" gives an error instead of an
   * unfiltered result.
   */
  private parseFilter(filter: unknown) {
    const terms: Record<string, string[]> = {};
    const scoreMultiplier: Record<string, { values: string[]; weight: number }> = {};
    if (filter === undefined || filter === null) return { terms, scoreMultiplier };
    if (!isObject(filter)) throw new BadRequest('The filter must be a JSON object');
    for (const key of Object.keys(filter)) {
      if (key !== 'terms' && key !== 'scoreMultiplier') throw new BadRequest(`Unknown field ${key}`);
    }
    if (filter.terms !== undefined) {
      if (!isObject(filter.terms)) throw new BadRequest('terms must be an object');
      for (const [field, values] of Object.entries(filter.terms)) {
        if (!Array.isArray(values) || values.some((v) => typeof v !== 'string' && typeof v !== 'number'))
          throw new BadRequest(`terms.${field} must list values`);
        // Turned into text because search() compares text, so 3 and "3" select the same documents.
        terms[field] = values.map(String);
      }
    }
    if (filter.scoreMultiplier !== undefined) {
      if (!isObject(filter.scoreMultiplier)) throw new BadRequest('scoreMultiplier must be an object');
      for (const [field, m] of Object.entries(filter.scoreMultiplier)) {
        // Zero and negative weights are refused, which keeps a hit's score above zero; a weight
        // below 1 is allowed and lowers the hit.
        if (!isObject(m) || !Array.isArray(m.values) || typeof m.weight !== 'number' || !(m.weight > 0) || m.weight > 1000) {
          throw new BadRequest(`scoreMultiplier.${field} needs values and a positive weight`);
        }
        scoreMultiplier[field] = { values: m.values.map(String), weight: m.weight };
      }
    }
    return { terms, scoreMultiplier };
  }
}
