import { localDevSettings } from './local-dev';

// Browser-journey build: the dev server on its own ports, so journeys never meet a
// dev server someone is running by hand.
export const buildSettings = localDevSettings(3130, 4555);
