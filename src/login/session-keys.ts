/** Device key-value store key of the identity provider's access token. */
export const IDENTITY_TOKEN_KEY = 'user-logged-in-token';
