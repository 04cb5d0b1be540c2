/*
 * Narrows a member list by a typed term and sorts the hits by where they matched.
 * `filterByIProfile` copies the list, runs `performIncludesFilter` once per word, then lets
 * `performStartsWithFilter` move the strongest hits forward. Fields are lower-cased but the term
 * is not, so callers must pass it in lower case.
 */
import { Injectable } from '@angular/core';
import { describeError, logger } from '../app/logger';
import type { User } from '../store/records';

/** What the filter reads of a member; callers may add pseudo-members of the same shape. */
export type SearchableMember = Pick<User, 'firstName' | 'lastName' | 'email' | 'org_user'> & Record<string, unknown>;

const lower = (text: unknown): string => (text ? String(text as string).toLocaleLowerCase() : '');

/**
 * Unlike `lower`, which turns a number into text, this throws on any non-text value, and the
 * filter loop then skips that entry.
 */
function readText(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  if (typeof value !== 'string') throw new TypeError('not a text');
  return value.toLocaleLowerCase();
}

function deepCopy<T>(list: T[]): T[] {
  try {
    return structuredClone(list);
  } catch {
    // `structuredClone` throws on values such as functions. The JSON route drops those and turns
    // dates into strings.
    return JSON.parse(JSON.stringify(list)) as T[];
  }
}

/** Local narrowing and ordering of workspace members for the mention list. */
@Injectable({ providedIn: 'root' })
export class UniversalSearchService {
  /** First-name matches, then last-name, then e-mail; first names beginning with the term lead. */
  filterByIProfile<T extends SearchableMember>(term: string, list: readonly T[]): T[] {
    if (!Array.isArray(list)) {
      logger.warn('Member filter called without a list');
      return [];
    }
    let result = deepCopy(list as T[]);
    if (!/\s/.test(term)) {
      result = this.performIncludesFilter(result, term);
    } else {
      // Each pass sorts its survivors anew, so the last word decides the order. `jo ` splits into
      // `jo` and an empty word; the empty one matches the first non-empty field, putting anyone
      // with a first name ahead.
      for (const word of term.split(' ')) result = this.performIncludesFilter(result, word);
    }
    return this.performStartsWithFilter(result, term);
  }

  performIncludesFilter<T extends SearchableMember>(list: readonly T[], word: string): T[] {
    const byFirst: T[] = [];
    const byLast: T[] = [];
    const byEmail: T[] = [];
    for (const entry of list) {
      try {
        // Strictly true is required, so a member with no `org_user` is left out as well.
        if (entry.org_user?.isEnabled !== true) continue;
        const first = readText(entry.firstName);
        const last = readText(entry.lastName);
        const email = readText(entry.email);
        // The else chain puts an entry in one bucket at most, so a double match yields no
        // duplicate. An empty field never matches, even for an empty word.
        if (first && first.includes(word)) byFirst.push(entry);
        else if (last && last.includes(word)) byLast.push(entry);
        else if (email && email.includes(word)) byEmail.push(entry);
      } catch (error) {
        logger.warn('Member filter skipped an unreadable entry', describeError(error));
      }
    }
    return [...byFirst, ...byLast, ...byEmail];
  }

  performStartsWithFilter<T extends SearchableMember>(list: readonly T[], term: string): T[] {
    const leading: T[] = [];
    const others: T[] = [];
    for (const entry of list) {
      let starts = false;
      try {
        const first = lower(entry.firstName);
        // The whole term is compared, blanks included: `jon` does not start with `jo ` and so
        // stays among the others.
        starts = first !== '' && first.startsWith(term);
      } catch {
        starts = false;
      }
      (starts ? leading : others).push(entry);
    }
    return [...leading, ...others];
  }
}
