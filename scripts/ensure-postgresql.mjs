// Makes sure the sync server's tests have a PostgreSQL to start a throwaway
// cluster with: Debian's server programs, otherwise its package, installed
// with apt-get (as root, or through sudo).
import { spawnSync } from 'node:child_process';
import { findPostgresBin } from './postgresql.mjs';

function run(command, args) {
  const asRoot = process.getuid?.() === 0;
  const [cmd, argv] = asRoot ? [command, args] : ['sudo', ['-n', command, ...args]];
  return spawnSync(cmd, argv, { stdio: 'inherit' }).status === 0;
}

let bin = findPostgresBin();
if (!bin) {
  console.log('PostgreSQL not found: installing Debian’s package (apt-get install -y postgresql).');
  if (run('apt-get', ['update']) && run('apt-get', ['install', '-y', 'postgresql'])) bin = findPostgresBin();
}
if (!bin) {
  console.error(
    'No PostgreSQL for the sync server’s tests, and it could not be installed here: apt-get install -y postgresql.',
  );
  process.exit(1);
}
console.log(`Sync server tests will start a PostgreSQL cluster from ${bin}`);
