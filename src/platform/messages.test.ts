/*
 * Table tests for the functions that decide what a window message or a user-agent text means: a
 * deep link, a share intent or a kind of phone. They take plain values, so no real window messages
 * are sent.
 */
import { deepLinkFromMessage } from './deep-links';
import { kindFromUserAgent } from './platform-info';
import { sendIntentFromMessage } from './share-intents';

const TENANT = 'http://127.0.0.1:4455';
const SCHEME = 'tavrel.frovo.chat';

describe('web stand-ins for phone messages', () => {
  it.each([
    ['the tenant posting our scheme', TENANT, { url: `${SCHEME}://h/x?code=1&state=2` }, true],
    ['another origin', 'http://evil.test', { url: `${SCHEME}://h/x?code=1&state=2` }, false],
    ['another scheme', TENANT, { url: 'javascript:alert(1)' }, false],
    ['no url', TENANT, { foo: 1 }, false],
    ['a text', TENANT, 'tavrel.frovo.chat://h', false],
    ['nothing', TENANT, null, false],
  ])('deep link from %s', (_, origin, data, accepted) => {
    // Compares acceptance only; the content of the returned link is not checked here.
    expect(deepLinkFromMessage({ origin, data }, [TENANT], SCHEME) !== null).toBe(accepted);
  });

  // An empty object and null differ: a proper share message without usable content still counts as
  // a share, while a wrong origin or type gives null.
  it.each([
    ['same origin with content', 'http://app', { type: 'sendIntentReceived', uri_stream: 'content://1' }, { uri_stream: 'content://1' }],
    ['same origin without content', 'http://app', { type: 'sendIntentReceived' }, {}],
    ['same origin, content not a text', 'http://app', { type: 'sendIntentReceived', uri_stream: 5 }, {}],
    ['another origin', 'http://other', { type: 'sendIntentReceived', uri_stream: 'content://1' }, null],
    ['another message', 'http://app', { type: 'other' }, null],
  ])('share intent from %s', (_, origin, data, expected) => {
    expect(sendIntentFromMessage({ origin, data }, 'http://app')).toEqual(expected);
  });

  // The first and last texts both contain "Linux", so that word alone must not decide for Android.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 7)', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'web'],
  ])('platform kind of %s', (ua, kind) => {
    expect(kindFromUserAgent(ua)).toBe(kind);
  });
});
