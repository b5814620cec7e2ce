// A build made beside its folder and put in its place once whole: a server
// still reading the folder sees the old build or the new one, never half of one.
import { existsSync } from 'node:fs';
import { mkdtemp, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

/**
 * Runs `buildInto` on a fresh sibling folder of `target`, then puts that folder
 * in `target`'s place. A failed build leaves `target` as it was.
 */
export async function buildInPlaceOf(target, buildInto) {
  const fresh = await mkdtemp(join(dirname(target), `${basename(target)}.building-`));
  try {
    await buildInto(fresh);
  } catch (error) {
    await rm(fresh, { recursive: true, force: true });
    throw error;
  }
  await replaceFolder(target, fresh);
}

/** Renames `target` away, `fresh` in, then removes the old one; puts the old one back if `fresh` cannot go in. */
async function replaceFolder(target, fresh) {
  if (!existsSync(target)) return rename(fresh, target);
  const old = join(dirname(target), basename(fresh).replace('.building-', '.replaced-'));
  await rename(target, old);
  try {
    await rename(fresh, target);
  } catch (error) {
    await rename(old, target);
    await rm(fresh, { recursive: true, force: true });
    throw error;
  }
  await rm(old, { recursive: true, force: true });
}
