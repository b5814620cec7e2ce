// Makes sure the browser tests have a Chromium: the one on PATH or CHROMIUM_PATH,
// otherwise Debian's package, installed with apt-get (as root, or through sudo);
// and openssl, which makes the certificate of the HTTPS test.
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

if (spawnSync('openssl', ['version']).status !== 0) {
  console.log('openssl not found: installing Debian’s package (apt-get install -y openssl).');
  if (!(run('apt-get', ['update']) && run('apt-get', ['install', '-y', 'openssl']))) {
    console.error(
      'The HTTPS browser test needs openssl, and it could not be installed here: apt-get install -y openssl.',
    );
    process.exit(1);
  }
}
