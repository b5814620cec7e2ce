// Makes sure the browser tests have a Chromium: the one on PATH or CHROMIUM_PATH,
// otherwise Debian's package, installed with apt-get (as root, or through sudo);
// openssl, which makes the certificates of the HTTPS tests; and the servers the
// installation guide's recipes run on (Debian's Caddy and nginx), with certutil
// (libnss3-tools), which makes the browser trust their certificates.
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';

function found() {
  try {
    return findChromium();
  } catch {
    return undefined;
  }
}

function run(command, args) {
  const asRoot = process.getuid?.() === 0;
  const [cmd, argv] = asRoot ? [command, args] : ['sudo', ['-n', command, ...args]];
  const result = spawnSync(cmd, argv, { stdio: 'inherit' });
  return result.status === 0;
}

let chromium = found();
if (!chromium && !process.env.CHROMIUM_PATH) {
  console.log('Chromium not found: installing Debian’s package (apt-get install -y chromium).');
  if (run('apt-get', ['update']) && run('apt-get', ['install', '-y', 'chromium'])) chromium = found();
}
if (!chromium) {
  console.error(
    'No Chromium for the browser tests, and it could not be installed here. ' +
      'Install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH to a Chromium binary.',
  );
  process.exit(1);
}
console.log(`Browser tests will drive ${chromium}`);

/** A program as the tests start it: on PATH, or in the system folders a user's PATH may lack (nginx). */
const SYSTEM_PATH = `${process.env.PATH ?? ''}:/usr/sbin:/sbin`;
const onPath = (program) =>
  spawnSync('sh', ['-c', `command -v ${program}`], { env: { ...process.env, PATH: SYSTEM_PATH } }).status === 0;

const TOOLS = [
  { program: 'openssl', pkg: 'openssl', needs: 'The HTTPS browser tests need' },
  { program: 'caddy', pkg: 'caddy', needs: 'The installation recipes’ browser test needs' },
  { program: 'nginx', pkg: 'nginx', needs: 'The installation recipes’ browser test needs' },
  { program: 'certutil', pkg: 'libnss3-tools', needs: 'The installation recipes’ browser test needs' },
];
const missing = TOOLS.filter((tool) => !onPath(tool.program));
if (missing.length > 0) {
  const packages = missing.map((tool) => tool.pkg);
  console.log(
    `${missing.map((t) => t.program).join(', ')} not found: installing Debian’s packages (apt-get install -y ${packages.join(' ')}).`,
  );
  if (run('apt-get', ['update'])) run('apt-get', ['install', '-y', ...packages]);
  for (const tool of missing.filter((t) => !onPath(t.program))) {
    console.error(`${tool.needs} ${tool.program}, and it could not be installed here: apt-get install -y ${tool.pkg}.`);
    process.exitCode = 1;
  }
}
