/*
 * Checks the upload path of the dev server from end to end: the API issues a signed address for a
 * file key, a PUT to that address stores the bytes, and a plain GET on the cloud address reads
 * them back. Keys start with workspace id and user id, so '1/1/' is Alice's folder. Stored files
 * stay for the rest of the run and cannot be overwritten, so a test that stores a file needs a key
 * of its own. Expiry and size limits are tested on separate servers with their own settings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../server.js';
import { api, signIn, start, type Session } from './helpers.js';

let s: DevServer;
let alice: Session;
beforeAll(async () => {
  s = await start();
  alice = await signIn(s, 'alice@example.test');
});
afterAll(() => s.close());

/**
 * Asks for an address for one key and picks it from the answer, which maps each file name to its
 * address. It expects 201, so tests of refused keys call the API directly.
 */
const presign = async (server: DevServer, who: Session, key: string) => {
  const res = await api(server, 'POST', '/chat/fileUpload', { fileNames: [key] }, who.token);
  expect(res.status).toBe(201);
  return res.body[key] as string;
};
const put = (url: string, body: string, headers: Record<string, string> = {}) =>
  fetch(url, {
    method: 'PUT',
    body,
    headers: { 'Content-Type': 'application/pdf', 'Content-Disposition': 'attachment; filename=Myreportfinal.pdf', ...headers },
  });

describe('pre-signed uploads', () => {
  it('stores the bytes with their type and disposition, readable afterwards', async () => {
    const key = '1/1/0b3c1c2e-1111-4000-8000-000000000001_My report (final).pdf';
    const url = await presign(s, alice, key);
    expect((await put(url, '%PDF-1.4 test')).status).toBe(200);
    // encodeURI escapes the spaces in the name but leaves the slashes, so the key keeps its path
    // form.
    const res = await fetch(`${s.cloudUrl}/${encodeURI(key)}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    expect(res.headers.get('content-disposition')).toBe('attachment; filename=Myreportfinal.pdf');
    expect(await res.text()).toBe('%PDF-1.4 test');
  });

  it('refuses an address used for another key, or a changed signature', async () => {
    const url = new URL(await presign(s, alice, '1/1/a/one.png'));
    // other is an independent copy, so changing its path leaves url intact for the second check.
    // It keeps the signature issued for one.png.
    const other = new URL(url);
    other.pathname = other.pathname.replace('one.png', 'two.png');
    expect((await put(other.toString(), 'x')).status).toBe(403);
    url.searchParams.set('signature', '0'.repeat(64));
    expect((await put(url.toString(), 'x')).status).toBe(403);
    // A refused PUT must leave nothing behind, so the key it aimed at is still missing.
    expect((await fetch(`${s.cloudUrl}/1/1/a/two.png`)).status).toBe(404);
  });

  it('refuses an address whose time is up', async () => {
    // With a lifetime of -1 second the address is still issued with 201, but it has expired by the
    // time it is used. The refusal comes from the PUT.
    const short = await startDevServer({ apiPort: 0, tenantPort: 0, uploadTtlSeconds: -1 });
    try {
      const url = await presign(short, await signIn(short, 'alice@example.test'), '1/1/late.txt');
      const res = await put(url, 'x');
      expect(res.status).toBe(403);
      expect(((await res.json()) as { message: string }).message).toMatch(/expired/);
    } finally {
      await short.close();
    }
  });

  // These keys begin with Alice's own prefix, so it is their form that is refused, with 400.
  // Foreign folders get 403 in the next test.
  it.each(['1/1/../escape.txt', '1/1/a/../../b', '1/1/a//b', '1/1/back\\slash'])('refuses the key %s', async (key) => {
    expect((await api(s, 'POST', '/chat/fileUpload', { fileNames: [key] }, alice.token)).status).toBe(400);
  });

  it.each([
    ['a stored seed file', 'seed/files/roadmap.pdf', 403],
    ["another user's folder", '1/2/x.png', 403],
    ["another workspace's folder", '2/1/x.png', 403],
    ['no folder at all', 'x.png', 403],
    ['the prefix alone', '1/1', 403],
  ])('gives no address for %s', async (_name, key, status) => {
    // Each bad key travels with a good one, so a single bad name must fail the whole request.
    expect((await api(s, 'POST', '/chat/fileUpload', { fileNames: ['1/1/fresh.png', key] }, alice.token)).status).toBe(status);
  });

  it('never overwrites a stored file, even with a second address issued before the first write', async () => {
    const key = '1/1/once.txt';
    // Both addresses are issued while the key is still free, so a check at issue time alone would
    // let the second write through. The PUT has to check again, and a later request for an address
    // is refused as well.
    const [first, second] = [await presign(s, alice, key), await presign(s, alice, key)];
    expect((await put(first, 'mine')).status).toBe(200);
    expect((await put(second, 'theirs')).status).toBe(409);
    expect((await api(s, 'POST', '/chat/fileUpload', { fileNames: [key] }, alice.token)).status).toBe(409);
    expect(await (await fetch(`${s.cloudUrl}/${key}`)).text()).toBe('mine');
  });

  it('keeps reads inside the store and bounds sizes', async () => {
    // The slashes are written as %2F because fetch would resolve a plain '../' itself and the
    // server would never see it.
    expect((await fetch(`${s.cloudUrl}/..%2F..%2Fetc%2Fpasswd`)).status).toBe(400);
    const small = await startDevServer({ apiPort: 0, tenantPort: 0, maxUploadBytes: 10 });
    try {
      const url = await presign(small, await signIn(small, 'alice@example.test'), '1/1/big.bin');
      // 11 bytes against a limit of 10, just one too many. The 404 that follows shows that no
      // partial file was kept.
      expect((await put(url, 'x'.repeat(11))).status).toBe(400);
      expect((await fetch(`${small.cloudUrl}/1/1/big.bin`)).status).toBe(404);
    } finally {
      await small.close();
    }
  });

  it('serves seeded pictures through the resizing path, and only pictures there', async () => {
    const res = await fetch(`${s.cloudUrl}/cdn-cgi/image/width=100/seed/orgs/o1.svg`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/svg+xml');
    expect((await fetch(`${s.cloudUrl}/cdn-cgi/image/width=100/seed/files/roadmap.pdf`)).status).toBe(400);
    const png = Buffer.from(await (await fetch(`${s.cloudUrl}/seed/files/landscape.png`)).arrayBuffer());
    // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 are
    // compared.
    expect(png.subarray(1, 4).toString()).toBe('PNG');
  });
});
