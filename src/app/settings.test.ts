/*
 * Checks both build records and the values derived from them. The form checks matter because other
 * code joins these strings by plain concatenation, where an extra or missing slash or scheme would
 * give a broken address. The derivations are tried with made-up input where the function takes it,
 * and otherwise against the development record.
 */
import { buildSettings as dev } from '../environments/environment';
import { buildSettings as prod } from '../environments/environment.prod';
import { deriveIdentitySettings, identitySettings, orgIconUrl, searchIndexName } from './settings';

/**
 * Sorted, as the record's keys are below, so that only the set of names counts; an added key fails
 * just as a missing one does.
 */
const ENV_KEYS = [
  'production',
  'environment',
  'CHAT_SERVER_URL',
  'AUTH_SERVER_URL',
  'QUARL_API_KEY',
  'AUTH0_CLIENTID',
  'AUTH0_DOMAIN',
  'CLOUD_BASE_URL',
].sort();

describe('build settings', () => {
  it.each([
    ['development', dev],
    ['production', prod],
  ])('%s record has exactly the deployment keys and keeps their forms', (_, s) => {
    expect(Object.keys(s.environment).sort()).toEqual(ENV_KEYS);
    expect(s.environment.CHAT_SERVER_URL).toMatch(/^https?:\/\/[^/]+\/chat\/$/);
    expect(s.environment.AUTH_SERVER_URL).toMatch(/^https?:\/\/[^/]+$/);
    // At most one path segment and no slash at the end, since the icon address adds "/cdn-cgi/…"
    // straight after it.
    expect(s.environment.CLOUD_BASE_URL).toMatch(/^https?:\/\/[^/]+(\/[^/]+)?$/);
    // A bare host: the derivation puts the scheme in front itself.
    expect(s.environment.AUTH0_DOMAIN).not.toMatch(/\/|^https?:/);
    expect(s.environment.QUARL_API_KEY).toMatch(/^[A-Za-z0-9]{34}$/);
    expect(s.environment.AUTH0_CLIENTID).toMatch(/^[A-Za-z0-9]{32}$/);
  });

  it('production build is marked production and uses https everywhere', () => {
    expect(prod.environment.production).toBe(true);
    expect(prod.environment.environment).toBe('prod');
    const addresses = [
      prod.environment.CHAT_SERVER_URL,
      prod.environment.AUTH_SERVER_URL,
      prod.environment.CLOUD_BASE_URL,
      prod.addresses.CORE_API_BASE_URL,
      prod.addresses.CHAT_API_BASE_URL,
      prod.addresses.QUARL_BASE_URL,
    ];
    for (const a of addresses) expect(a.startsWith('https://')).toBe(true);
    expect(prod.addresses.AUTH0_SCHEME).toBe('https://');
  });

  it('cannot be changed at run time', () => {
    // Assigning to a frozen object throws only in strict mode, which ES modules always use; the
    // cast merely gets the assignment past the type checker.
    expect(() => {
      (dev.environment as { production: boolean }).production = true;
    }).toThrow();
    expect(dev.environment.production).toBe(false);
    expect(Object.isFrozen(identitySettings)).toBe(true);
  });

  it('derives the identity settings', () => {
    const id = deriveIdentitySettings({ AUTH0_CLIENTID: 'c'.repeat(32), AUTH0_DOMAIN: 'tenant.example.com' }, 'https://');
    expect(id).toMatchObject({
      clientId: 'c'.repeat(32),
      domain: 'tenant.example.com',
      packageIdentifier: 'tavrel.frovo.chat',
      authorizeTimeoutInSeconds: 15,
      errorPath: '/error',
      tenantOrigin: 'https://tenant.example.com',
    });
    // The bridge segment is matched loosely as lowercase letters; the rest of the callback address
    // is fixed.
    expect(id.redirectUri).toMatch(/^tavrel\.frovo\.chat:\/\/tenant\.example\.com\/[a-z]+\/tavrel\.frovo\.chat\/callback$/);
  });

  it('names the search index after the environment', () => {
    expect(searchIndexName({ environment: 'prod' })).toBe('prod-frovo');
  });

  // The key holds both a raw space and "%20", and both must come out as they went in; encoding it
  // would turn "%20" into "%2520" and ask for a different key.
  it('requests workspace icons through the resizing path with the key untouched', () => {
    expect(orgIconUrl('org icons/a b%20.png')).toBe(`${dev.environment.CLOUD_BASE_URL}/cdn-cgi/image/width=100/org icons/a b%20.png`);
  });
});
