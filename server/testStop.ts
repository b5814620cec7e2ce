import type { AnswerHook } from './service';

/**
 * The tests' stop, and only theirs: with TAVOLIX_SYNC_TEST_STOP=after-commit
 * the server, once a push has committed, says so on its error output and
 * never answers, so that a test kills it there. Unset in service: no hook.
 */
export function testStop(value = process.env.TAVOLIX_SYNC_TEST_STOP): AnswerHook | undefined {
  if (value === undefined) return undefined;
  if (value !== 'after-commit') throw new Error(`TAVOLIX_SYNC_TEST_STOP=${value}: only after-commit is known`);
  return async () => {
    process.stderr.write('tavolix-sync: stopped after commit, before answering\n');
    await new Promise<never>(() => {});
  };
}
