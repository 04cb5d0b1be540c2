import { localDevSettings } from './local-dev';

// Development build: the dev server that `npm start` runs.
export const buildSettings = localDevSettings(3030, 4455);
