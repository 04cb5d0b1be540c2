/** Body of the backend sign-in: all nine members, in this order, absent ones as null. */
export function authenticationRequest(auth0AccessToken: string | null) {
  return {
    auth0AccessToken,
    strategy: 'local',
    googleAccessToken: null,
    orgRef: null,
    magicToken: null,
    otp: null,
    googleOAuth2Tokens: null,
    hash: null,
    email: null,
  };
}

/** Body of the workspace login, members in this order. */
export function workspaceLoginRequest(accessToken: string, domain: string) {
  return { accessToken, strategy: 'jwt', domain };
}

/** Text of an error for an alert: never a token, only what the failure says of itself. */
export function errorText(error: unknown): string {
  if (error && typeof error === 'object') {
    const e = error as { error?: { message?: unknown }; message?: unknown; error_description?: unknown };
    if (typeof e.error?.message === 'string') return e.error.message;
    if (typeof e.error_description === 'string') return e.error_description;
    if (typeof e.message === 'string') return e.message;
  }
  return typeof error === 'string' ? error : 'Unknown error';
}
