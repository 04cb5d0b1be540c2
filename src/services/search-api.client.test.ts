/*
 * Checks the search client, its configuration, the query encoder and QuarlService against
 * Angular's fake HTTP backend, so nothing reaches a network. The setup helper builds the testing
 * module and shares its backend with the afterEach hook. Tests that send a request start the call
 * first, then match and flush the request, and only then await the promise, which cannot settle
 * before the flush.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { QUARL_BASE_URL } from '../app/settings';
import { QueryParameterEncoder } from './query-parameter-encoder';
import { QuarlService } from './quarl.service';
import { SEARCH_BASE_PATH, SearchApiClient } from './search-api.client';
import { SearchApiConfiguration } from './search-api.configuration';

const KEY = 'Key0123456789abcdefghijklmnopqrstuV';
const FILTER = { terms: { type: ['U', 'T'], orgId: [5] }, scoreMultiplier: { type: { values: ['U'], weight: 2 } } };

/**
 * Stays undefined in tests that never call setup, such as those of the configuration and the
 * encoder, hence the optional call in afterEach.
 */
let backend: HttpTestingController | undefined;
/**
 * The client is injected only after the module is configured, because its constructor reads the
 * base path and configuration providers at once.
 */
function setup(providers: unknown[] = []) {
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting(), ...(providers as [])] });
  backend = TestBed.inject(HttpTestingController);
  return { client: TestBed.inject(SearchApiClient), backend };
}
afterEach(() => {
  // Fails the test when a request was sent that no expectOne matched. This is what proves the
  // "rejects before any request" cases.
  backend?.verify();
  backend = undefined;
});

describe('SearchApiConfiguration', () => {
  const config = new SearchApiConfiguration();
  it.each([
    ['application/json', true],
    ['Application/JSON; charset=utf-8', true],
    ['application/vnd.api+json', true],
    ['application/json-patch+json', true],
    ['text/plain', false],
    [undefined, false],
  ])('isJsonMime(%s) is %s', (mime, expected) => expect(config.isJsonMime(mime)).toBe(expected));

  it('selects the first JSON type, else the first type, else none', () => {
    expect(config.selectHeaderAccept(['text/plain', 'application/json'])).toBe('application/json');
    expect(config.selectHeaderContentType(['text/plain', 'text/html'])).toBe('text/plain');
    expect(config.selectHeaderAccept([])).toBeUndefined();
  });
});

describe('QueryParameterEncoder', () => {
  it('sends "+" as %2B and keeps the standard encoding otherwise', () => {
    const e = new QueryParameterEncoder();
    // A bare "+" in a query is commonly decoded as a blank, so it has to be escaped. The blank
    // itself becomes %20, while "/" and "@" stay as they are.
    expect(e.encodeValue('a+b c/d@e')).toBe('a%2Bb%20c/d@e');
    expect(e.encodeKey('k+')).toBe('k%2B');
  });
});

describe('SearchApiClient', () => {
  it.each([
    [
      'searchQuery',
      (c: SearchApiClient) => c.searchQuery('dev-frovo', 'c++ dev', KEY, 10, 42, FILTER),
      'POST',
      `/search/dev-frovo?query=c%2B%2B%20dev&API_KEY=${KEY}&size=10&userToken=42`,
      FILTER,
    ],
    ['searchQuery without options', (c: SearchApiClient) => c.searchQuery('i', 'q', KEY), 'POST', `/search/i?query=q&API_KEY=${KEY}`, null],
    [
      'searchQuery in an index named with a slash and a blank',
      (c: SearchApiClient) => c.searchQuery('a b/c', 'q', KEY),
      'POST',
      `/search/a%20b%2Fc?query=q&API_KEY=${KEY}`,
      null,
    ],
  ])('%s sends its method, path, ordered query and body, with no Authorization', async (_op, call, method, path, body) => {
    const { client, backend } = setup();
    const done = call(client);
    // The whole URL is compared as one string, so parameter order and encoding count: "c++ dev"
    // must arrive as c%2B%2B%20dev, and an omitted size or userToken must leave no trace.
    const req = backend.expectOne((r) => r.urlWithParams === `${QUARL_BASE_URL}${path}`);
    expect(req.request.method).toBe(method);
    expect(req.request.body).toEqual(body);
    expect(req.request.headers.has('Authorization')).toBe(false);
    expect(req.request.withCredentials).toBe(false);
    req.flush({ ok: 1 });
    await expect(done).resolves.toEqual({ ok: 1 });
  });

  // The first case lacks both query and key, yet only query is named, since the arguments are
  // checked in the order indexName, query, API_KEY. The cast to any lets the absent values past
  // the type checker.
  it.each([
    ['searchQuery', (c: any) => c.searchQuery('i', undefined, undefined), 'query'],
    ['searchQuery without a key', (c: any) => c.searchQuery('i', 'q', null), 'API_KEY'],
  ])('%s rejects before any request, naming the first absent argument', async (_case, call, param) => {
    const { client } = setup();
    await expect(call(client)).rejects.toThrow(`Required parameter ${param} was null or undefined when calling searchQuery.`);
  });

  it('takes its base path from a configuration, then from the given base path', () => {
    expect(
      setup([
        { provide: SEARCH_BASE_PATH, useValue: 'http://other' },
        { provide: SearchApiConfiguration, useValue: new SearchApiConfiguration({ basePath: 'http://conf' }) },
      ]).client.basePath,
    ).toBe('http://conf');
  });

  it('uses the given base path without a configuration', () => {
    expect(setup([{ provide: SEARCH_BASE_PATH, useValue: 'http://other' }]).client.basePath).toBe('http://other');
  });
});

describe('quarlService.search', () => {
  it('asks for 10 hits and returns them in rank order', async () => {
    const { backend } = setup();
    const hits = [
      { _id: 'u1', _source: { type: 'U', userId: 1 } },
      { _id: 't1', _source: { type: 'T' } },
    ];
    const done = TestBed.inject(QuarlService).search('an', 42, 'dev-frovo', KEY, FILTER);
    // Matches the address without its query string; the parameters are checked one by one below.
    const req = backend.expectOne((r) => r.url === `${QUARL_BASE_URL}/search/dev-frovo`);
    expect(req.request.params.get('size')).toBe('10');
    expect(req.request.params.get('userToken')).toBe('42');
    expect(req.request.body).toEqual(FILTER);
    req.flush({ hits: { total: 2, hits } });
    await expect(done).resolves.toEqual(hits);
  });

  // Covers an answer without hits, hits without a list, a list of the wrong type and a null body.
  // Each must resolve to an empty list, not reject.
  it.each([[{}], [{ hits: {} }], [{ hits: { hits: 'x' } }], [null]])('answer %j gives an empty list', async (answer) => {
    const { backend } = setup();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const done = TestBed.inject(QuarlService).search('an', 42, 'dev-frovo', KEY, FILTER);
    backend.expectOne(() => true).flush(answer);
    await expect(done).resolves.toEqual([]);
  });

  it('passes HTTP failures on unchanged', async () => {
    const { backend } = setup();
    const done = TestBed.inject(QuarlService).search('an', 42, 'dev-frovo', KEY, FILTER);
    // The status has to survive, because SearchKeyService.run reads it to decide whether a refused
    // key is replaced.
    backend.expectOne(() => true).flush({ message: 'bad key' }, { status: 403, statusText: 'Forbidden' });
    await expect(done).rejects.toMatchObject({ status: 403 });
  });
});
