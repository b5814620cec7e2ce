// Runs the benchmark (bench/main.ts) through Vite's module runner, which
// compiles its TypeScript and the app's modules it imports as the tests do.
// Run: npm run bench (BENCH_PART, BENCH_SETS: see docs/performance.md).
import { existsSync } from 'node:fs';
import { createServer, createServerModuleRunner } from 'vite';

if (!existsSync('package.json')) throw new Error('run from the project root: npm run bench');
const vite = await createServer({
  configFile: false,
  logLevel: 'silent',
  appType: 'custom',
  // The app's one import alias, as vite.config.ts sets it.
  resolve: { alias: { '@': new URL('../src', import.meta.url).pathname } },
  server: { middlewareMode: true, hmr: false, ws: false },
});
const runner = createServerModuleRunner(vite.environments.ssr, { hmr: false });
try {
  const bench = await runner.import('/bench/main.ts');
  await bench.main();
} finally {
  await runner.close();
  await vite.close();
}
