import { availableParallelism } from "node:os";
import bcrypt from "bcrypt";

/*
 * bcrypt runs on libuv's thread pool, which has 4 threads unless UV_THREADPOOL_SIZE is set before the
 * pool starts. On Node 20 the ES module loader itself reads files through the pool, so setting the
 * variable inside an ES module is too late: the launcher has to put it in the environment of the
 * process it starts (see threadPoolEnv).
 */

/** Environment entry that sizes the thread pool to the machine's cores. */
export function threadPoolEnv(cores = availableParallelism()): Record<string, string> {
  return { UV_THREADPOOL_SIZE: String(Math.max(4, Math.min(1024, cores))) };
}

export const HashUtil = {
  /** bcrypt hash, version "$2a", cost 10, 16 random salt bytes (the 60-character standard form). */
  async hashPassword(password: string): Promise<string> {
    return bcrypt.hash(password, await bcrypt.genSalt(10, "a"));
  },

  /** The standard bcrypt check; a malformed hash counts as a mismatch. */
  async check(password: string, hash: unknown): Promise<boolean> {
    if (typeof hash !== "string" || !/^\$2[aby]\$\d\d\$[./A-Za-z0-9]{53}$/.test(hash)) return false;
    return bcrypt.compare(password, hash);
  },
};
