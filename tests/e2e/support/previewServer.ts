import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:net';

/** Builds the app in mode e2e into `outDir` with that installation password. */
export function buildApp(outDir: string, adminPassword: string): void {
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--mode', 'e2e', '--outDir', outDir, '--emptyOutDir', '--bypass-lock'],
    {
      env: { ...process.env, TAVOLIX_ADMIN_PASSWORD: adminPassword },
      encoding: 'utf8',
    },
  );
  if (build.status !== 0) throw new Error(`Build for the end-to-end tests failed:\n${build.stdout}\n${build.stderr}`);
}

/** Serves a built folder with the start command's server (vite preview) on 127.0.0.1; resolves once it answers. */
export async function servePreview(
  outDir: string,
  port: number,
  adminPassword: string,
): Promise<{ url: string; stop(): Promise<void> }> {
  const server = spawn(
    'npx',
    ['vite', 'preview', '--mode', 'e2e', '--outDir', outDir, '--port', String(port), '--bypass-lock'],
    {
      env: { ...process.env, TAVOLIX_ADMIN_PASSWORD: adminPassword },
      stdio: 'ignore',
      detached: true,
    },
  );
  const exited = new Promise<void>((resolve) => server.once('exit', () => resolve()));
  const url = `http://127.0.0.1:${port}`;
  // A server that ends at once left the port to whatever holds it: that one must not be tested instead.
  await Promise.race([
    waitForServer(url),
    exited.then(() => {
      throw new Error(`The preview server ended before answering on port ${port}: is the port in use? (E2E_PORT)`);
    }),
  ]);
  return {
    url,
    async stop() {
      if (server.pid && server.exitCode === null) process.kill(-server.pid, 'SIGTERM');
      await exited;
    },
  };
}

/** A port of 127.0.0.1 that nothing listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

async function waitForServer(url: string): Promise<void> {
  const deadline = Date.now() + 30000;
  while (Date.now() < deadline) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`The preview server did not answer at ${url}`);
}
