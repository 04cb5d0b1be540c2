import { localDevSettings } from './local-dev';
import { defineSettings } from './settings';

// Benchmark build: production behaviour (no immutability checks, no debug handles), but
// pointed at a dev server on the benchmarks' own ports, apart from the journeys' and a
// hand-run dev server.
const local = localDevSettings(3230, 4655);
export const buildSettings = defineSettings({
  environment: { ...local.environment, production: true, environment: 'bench' },
  addresses: local.addresses,
});
