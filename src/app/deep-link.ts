export type DeepLinkKind = 'sign-in-callback' | 'other';

/** A sign-in callback carries "state=" together with "code=" or "error=". */
export function classifyDeepLink(url: string): DeepLinkKind {
  return url.includes('state=') && (url.includes('code=') || url.includes('error=')) ? 'sign-in-callback' : 'other';
}
