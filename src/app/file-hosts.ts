import { CLOUD_STORAGE_URL, environment } from './settings';

/** Where stored files are read from: the resource host and the storage the uploads go to. */
export const FILE_HOSTS: readonly string[] = [environment.CLOUD_BASE_URL, CLOUD_STORAGE_URL];

/**
 * The address, normalised, when it lies inside one of the bases: the same scheme, host and
 * port, and a path below the base's path; otherwise null. The address is parsed first, so
 * dot segments ("/cloud/../x"), user names ("https://cdn@evil") and script or data schemes
 * count for what they are.
 */
export function addressUnder(address: unknown, bases: readonly string[] = FILE_HOSTS): string | null {
  if (typeof address !== 'string' || !address) return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.username || url.password) return null;
  for (const base of bases) {
    let root: URL;
    try {
      root = new URL(base);
    } catch {
      continue;
    }
    if (root.protocol !== 'https:' && root.protocol !== 'http:') continue;
    const path = root.pathname.replace(/\/+$/, '');
    if (url.origin === root.origin && url.pathname.startsWith(`${path}/`) && url.pathname.length > path.length + 1) return url.href;
  }
  return null;
}
