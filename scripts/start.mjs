// `npm start`: runs the local stack with libuv's pool sized to the cores. The pool is sized when
// Node first uses it (already while loading modules), so it must be in the environment at launch.
import { spawn } from "node:child_process";
import { availableParallelism } from "node:os";

const env = {
  ...process.env,
  UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? String(availableParallelism()),
};
const child = spawn(process.execPath, ["--import", "tsx", "packages/sandbox/src/launcher.ts"], {
  stdio: "inherit",
  env,
});
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => child.kill(signal));
child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
