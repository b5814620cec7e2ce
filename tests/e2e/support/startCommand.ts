import { spawn } from 'node:child_process';

// Vite colours its address line.
const COLOUR_CODES = new RegExp(String.fromCharCode(27) + '\\[[\\d;]*m', 'g');

export interface StartRun {
  /** What the command printed, both streams, up to its address or its end. */
  output: string;
  /** The address it printed, when it serves. */
  url?: string;
  exitCode: number | null;
  stop(): Promise<void>;
}

/** Runs the start command (`npm run serve`'s script) on an existing build and waits until it serves or ends. */
export function runStartCommand(args: string[], env: Record<string, string | undefined>): Promise<StartRun> {
  const child = spawn('node', ['scripts/serve.mjs', ...args], { env: { ...process.env, ...env }, detached: true });
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.pid && child.exitCode === null) process.kill(-child.pid, 'SIGTERM');
    await exited;
  };
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`The start command neither served nor ended within 30 s; it printed:\n${output}`));
    }, 30000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const url = /Local:\s+(http\S+)/.exec(output.replace(COLOUR_CODES, ''))?.[1];
      if (url) {
        clearTimeout(timer);
        resolve({ output, url: url.replace(/\/$/, ''), exitCode: null, stop });
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    void exited.then(() => {
      clearTimeout(timer);
      resolve({ output, exitCode: child.exitCode, stop });
    });
  });
}
