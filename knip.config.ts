import type { KnipConfig } from 'knip';

/**
 * Production files nothing reaches yet, each kept on purpose. Any other production file that no
 * entry reaches fails `npm run lint`: it is dead, or test support living among the product's files.
 */
export const unreachedOnPurpose: Readonly<Record<string, string>> = {
  'src/shared/utils/generating_animation_localization.ts':
    "the generating animation's player calls it; the animations are drawn as stand-ins without text layers",
  'src/shared/utils/snowflake.ts': 'the process-wide id generator; nothing asks it for an id yet',
};

// Only what the product runs counts as reaching a file (`knip --production`): the page, the host
// (started by `npm start`, with the page scripts it serves and the peers it starts), the scripts
// and what the build's config names. Tests, the benchmarks, testing/ and a feature's
// test_support/ are test code: what only they reach is reported like what nothing reaches.
const config: KnipConfig = {
  entry: ['src/app/page_entry.ts!', 'host/*/*.js!', 'scripts/*.{mjs,ts}!', 'bench/*.bench.ts'],
  project: ['src/**/*.{ts,tsx}!', 'host/**/*.{ts,js}!', 'peers/**/*.ts!', 'scripts/**/*.{mjs,ts}!', '!src/**/test_support/**!'],
  ignoreFiles: Object.keys(unreachedOnPurpose),
  // A file nothing reaches is the fault looked for; exports only tests import are not.
  include: ['files'],
};

export default config;
