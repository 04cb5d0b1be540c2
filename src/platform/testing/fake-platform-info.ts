/*
 * Fixed platform facts for a test; the kind follows from the user agent unless given.
 */
import { PlatformInfo, PlatformKind, kindFromUserAgent } from '../platform-info';

export class FakePlatformInfo extends PlatformInfo {
  constructor(
    readonly userAgent = '',
    readonly kind: PlatformKind = kindFromUserAgent(userAgent),
    readonly isNative = false,
  ) {
    super();
  }
  ready(): Promise<void> {
    return Promise.resolve();
  }
}
