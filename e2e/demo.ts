// The dev server's seeded people, workspace and conversations that the journeys use.
export const ALICE = 'alice@example.test';
export const BOB = 'bob@example.test';
export const ACME = 'Acme Rockets';

export const GENERAL = '101';
export const RANDOM = '102';
/** Private; Alice, Carol and Erin. */
export const DESIGN = '103';
/** Alice is not a member. */
export const ENGINEERING = '106';
/** The direct conversations of Alice with Bob and with Carol. */
export const DM_ALICE_BOB = '110';
export const DM_ALICE_CAROL = '111';

/** A 1×1 PNG, base-64. */
export const DOT_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
