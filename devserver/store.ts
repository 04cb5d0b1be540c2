/*
 * Keeps the server's records in memory and answers filtered, sorted and paged reads over them. A
 * find runs each row through matches, which tests field by field with matchValue, then orders the
 * list with sorter and cuts out the page. Table owns the rows and the id counter and calls its
 * change callback after insert, patch and remove. Db hands its tables one shared callback, so a
 * single listener hears of writes to each of them. Reads give out the stored row objects, not
 * copies, so a change made directly to a row goes unannounced.
 */
import type { TableData } from './types.js';

export type Query = Record<string, unknown>;
export type Sort = Record<string, 1 | -1>;

const OPS = new Set(['$ne', '$in', '$nin', '$lt', '$lte', '$gt', '$gte']);

/**
 * Strict equality, loosened only between a number and a string: 5 equals '5', but not '05',
 * because the number's text is compared.
 */
function same(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  // ids may arrive as text from a query string or an event text
  if ((typeof a === 'number' && typeof b === 'string') || (typeof a === 'string' && typeof b === 'number')) {
    return String(a) === String(b);
  }
  return false;
}

/**
 * An object condition is a set of operators that must all hold, so an empty object matches any
 * value. Everything else, arrays included, goes to same, where an array equals only itself.
 */
function matchValue(value: unknown, cond: unknown): boolean {
  if (cond !== null && typeof cond === 'object' && !Array.isArray(cond)) {
    for (const [op, arg] of Object.entries(cond as Record<string, unknown>)) {
      switch (op) {
        case '$ne':
          // A missing field counts as null, so { $ne: null } drops rows that lack the field.
          if (same(value ?? null, arg)) return false;
          break;
        case '$in':
          if (!(arg as unknown[]).some((a) => same(value ?? null, a))) return false;
          break;
        case '$nin':
          if ((arg as unknown[]).some((a) => same(value ?? null, a))) return false;
          break;
        case '$lt':
          // The comparison is negated rather than reversed: with undefined, both < and >= are
          // false, so a row without the field fails all four range operators.
          if (!((value as never) < (arg as never))) return false;
          break;
        case '$lte':
          if (!((value as never) <= (arg as never))) return false;
          break;
        case '$gt':
          if (!((value as never) > (arg as never))) return false;
          break;
        case '$gte':
          if (!((value as never) >= (arg as never))) return false;
          break;
        default:
          // An unknown operator makes the row fail, so a misspelt one finds nothing instead of
          // being ignored.
          return false;
      }
    }
    return true;
  }
  return same(value ?? null, cond);
}

export function matches(row: object, query: Query): boolean {
  for (const [key, cond] of Object.entries(query)) {
    if (!matchValue((row as Record<string, unknown>)[key], cond)) return false;
  }
  return true;
}

/**
 * True when each key is a known operator: { $gt: 1 } passes, { $gt: 1, name: 'x' } does not. An
 * empty object passes too, having no key to fail.
 */
export function isOperatorObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && Object.keys(v).every((k) => OPS.has(k));
}

/**
 * The first key on which two rows differ decides, so the order of the keys in sort is their
 * priority.
 */
export function sorter(sort: Sort) {
  const keys = Object.entries(sort);
  return (a: object, b: object) => {
    for (const [key, dir] of keys) {
      const x = (a as Record<string, never>)[key];
      const y = (b as Record<string, never>)[key];
      if (x === y) continue;
      // Null and missing values count as smallest: first when ascending (1), last when descending
      // (-1).
      if (x === undefined || x === null) return -dir;
      if (y === undefined || y === null) return dir;
      return x < y ? -dir : dir;
    }
    // Array sorting is stable, so rows equal on all keys keep their insertion order.
    return 0;
  };
}

export interface FindOptions {
  sort?: Sort;
  skip?: number;
  limit?: number;
}

/** One in-memory table keyed by its id field; rows are kept in insertion order. */
export class Table<T extends object> {
  private rows = new Map<string, T>();
  private nextId: number;

  constructor(
    readonly idField: keyof T & string,
    rows: T[] = [],
    private onChange: () => void = () => {},
  ) {
    this.nextId = 1;
    // Uses insertRaw, not insert, so that filling the table does not call onChange.
    for (const row of rows) this.insertRaw(row);
  }

  private insertRaw(row: T) {
    const id = (row as Record<string, unknown>)[this.idField];
    // Keys are text, so 5 and '5' name the same row, and a row with an id already in use replaces
    // the old one.
    this.rows.set(String(id), row);
    // Keeps the counter above the highest numeric id: after rows 3 and 7 the next new id is 8.
    // Text ids leave it alone.
    if (typeof id === 'number' && id >= this.nextId) this.nextId = id + 1;
  }

  newId(): number {
    return this.nextId++;
  }

  get(id: unknown): T | undefined {
    return this.rows.get(String(id));
  }

  all(): T[] {
    return [...this.rows.values()];
  }

  find(query: Query = {}, options: FindOptions = {}): T[] {
    // The filtered list is a fresh array, so sorting it in place does not disturb the table.
    let list = this.all().filter((r) => matches(r, query));
    if (options.sort && Object.keys(options.sort).length) list = list.sort(sorter(options.sort));
    const skip = options.skip ?? 0;
    // A skip of 20 and a limit of 10 become slice(20, 30). A limit of 0 gives an empty page, and
    // no limit runs to the end.
    const end = options.limit === undefined ? undefined : skip + options.limit;
    return list.slice(skip, end);
  }

  count(query: Query = {}): number {
    let n = 0;
    for (const r of this.rows.values()) if (matches(r, query)) n++;
    return n;
  }

  insert(row: T): T {
    if ((row as Record<string, unknown>)[this.idField] === undefined) {
      // The id is written into the caller's own object, which is also the one stored and returned.
      (row as Record<string, unknown>)[this.idField] = this.newId();
    }
    this.insertRaw(row);
    this.onChange();
    return row;
  }

  /** Applies the change to a copy and stores it, so rows handed out earlier stay as they were. */
  patch(id: unknown, change: Partial<T>): T | undefined {
    const old = this.get(id);
    if (!old) return undefined;
    // The id is spread last, so a change that carries another id can't detach the row from its
    // key.
    const row = { ...old, ...change, [this.idField]: (old as Record<string, unknown>)[this.idField] } as T;
    this.rows.set(String(id), row);
    this.onChange();
    return row;
  }

  remove(id: unknown): T | undefined {
    const old = this.get(id);
    if (old) {
      this.rows.delete(String(id));
      this.onChange();
    }
    return old;
  }
}

export class Db {
  orgs!: Table<TableData['orgs'][number]>;
  users!: Table<TableData['users'][number]>;
  orgUsers!: Table<TableData['orgUsers'][number]>;
  devices!: Table<TableData['devices'][number]>;
  teams!: Table<TableData['teams'][number]>;
  teamUsers!: Table<TableData['teamUsers'][number]>;
  messages!: Table<TableData['messages'][number]>;
  typeTrackers!: Table<TableData['typeTrackers'][number]>;
  sessions!: Table<TableData['sessions'][number]>;

  constructor(
    data: TableData,
    private onChange: () => void = () => {},
  ) {
    this.load(data);
  }

  /** Replaces every table: the tests' way back to the seeded data. */
  replace(data: TableData): void {
    this.load(data);
    this.onChange();
  }

  /**
   * Builds new tables, so id counters start again from the loaded rows. Code that kept a Table
   * from before a replace still holds the old one; reach tables through Db each time.
   */
  private load(data: TableData): void {
    const onChange = () => this.onChange();
    this.orgs = new Table('id', data.orgs, onChange);
    this.users = new Table('id', data.users, onChange);
    this.orgUsers = new Table('_id', data.orgUsers, onChange);
    this.devices = new Table('_id', data.devices, onChange);
    this.teams = new Table('_id', data.teams, onChange);
    this.teamUsers = new Table('_id', data.teamUsers, onChange);
    this.messages = new Table('_id', data.messages, onChange);
    this.typeTrackers = new Table('_id', data.typeTrackers, onChange);
    this.sessions = new Table('_id', data.sessions, onChange);
  }

  /**
   * JSON.stringify calls this by itself when given a Db. The arrays are new, the rows in them are
   * the live ones.
   */
  toJSON(): TableData {
    return {
      orgs: this.orgs.all(),
      users: this.users.all(),
      orgUsers: this.orgUsers.all(),
      devices: this.devices.all(),
      teams: this.teams.all(),
      teamUsers: this.teamUsers.all(),
      messages: this.messages.all(),
      typeTrackers: this.typeTrackers.all(),
      sessions: this.sessions.all(),
    };
  }
}
