export { buildServer, startServer, DEFAULT_DATA_DIR, DEFAULT_WEB_DIR } from './server.ts';
export type { ServerOptions, RunningServer, Backoffice } from './server.ts';
export { optionsFromEnv } from './settings.ts';
export { BIG_IDS, BIG_ID_CLIENT_NAME } from './seed/seed.ts';
export { COMPANIES } from './companies.ts';
export { parseJson, stringifyJson } from './json.ts';
