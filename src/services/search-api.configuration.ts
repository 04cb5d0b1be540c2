/**
 * Holds the search client's settings and picks a media type for a header. The constructor copies
 * the parameters without adding defaults, so an unset field stays undefined and the client applies
 * its own fallback. Both header selectors share one private choice, which relies on the JSON test.
 */
export interface SearchApiConfigurationParameters {
  apiKeys?: Record<string, string>;
  username?: string;
  password?: string;
  accessToken?: string | (() => string);
  basePath?: string;
  withCredentials?: boolean;
}

/**
 * Matches application/json or a type ending in "+json", in any letter case and with optional
 * parameters, so "Application/JSON; charset=utf-8" passes.
 */
const JSON_MIME = new RegExp('^(application/json|[^;/ \\t]+/[^;/ \\t]+[+]json)[ \\t]*(;.*)?$', 'i');

export class SearchApiConfiguration {
  apiKeys?: Record<string, string>;
  username?: string;
  password?: string;
  accessToken?: string | (() => string);
  basePath?: string;
  withCredentials?: boolean;

  constructor(parameters: SearchApiConfigurationParameters = {}) {
    this.apiKeys = parameters.apiKeys;
    this.username = parameters.username;
    this.password = parameters.password;
    this.accessToken = parameters.accessToken;
    this.basePath = parameters.basePath;
    this.withCredentials = parameters.withCredentials;
  }

  isJsonMime(mime: string | null | undefined): boolean {
    if (mime === null || mime === undefined) return false;
    return JSON_MIME.test(mime) || mime.toLowerCase() === 'application/json-patch+json';
  }

  selectHeaderContentType(contentTypes: string[]): string | undefined {
    return this.select(contentTypes);
  }

  selectHeaderAccept(accepts: string[]): string | undefined {
    return this.select(accepts);
  }

  private select(types: string[]): string | undefined {
    if (!types || types.length === 0) return undefined;
    // A JSON type wins wherever it stands: text/plain followed by application/json gives
    // application/json, while text/plain followed by text/html gives text/plain.
    return types.find((t) => this.isJsonMime(t)) ?? types[0];
  }
}
