// Runs the end-to-end tests: builds the app in mode "e2e", serves it on
// 127.0.0.1 and drives the Debian Chromium (or CHROMIUM_PATH) headless.
import { spawnSync } from 'node:child_process';

const result = spawnSync('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
});
process.exit(result.status ?? 1);
