import { PACKAGE_IDENTIFIER } from './settings';

export type DeepLinkKind = 'sign-in-callback' | 'other' | 'foreign';

/**
 * A sign-in callback is an address of our own scheme whose query carries a non-empty
 * "state" together with "code" or "error". Addresses of another scheme, or that cannot be
 * read as addresses, are not ours and are never handed to the identity client.
 */
export function classifyDeepLink(url: unknown, scheme = PACKAGE_IDENTIFIER): DeepLinkKind {
  if (typeof url !== 'string') return 'foreign';
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'foreign';
  }
  if (parsed.protocol.toLowerCase() !== `${scheme.toLowerCase()}:`) return 'foreign';
  const query = parsed.searchParams;
  return query.get('state') && (query.has('code') || query.has('error')) ? 'sign-in-callback' : 'other';
}
