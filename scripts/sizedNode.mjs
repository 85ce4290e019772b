// Runs a node child with libuv's pool sized to the cores (where password hashing runs). The pool is
// sized when Node first uses it (already while loading modules), so it must be in the environment at
// launch. Signals go to the child; its exit is this process's exit.
import { spawn } from "node:child_process";
import { availableParallelism } from "node:os";

export function runSizedNode(args) {
  const env = {
    ...process.env,
    UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? String(availableParallelism()),
  };
  const child = spawn(process.execPath, args, { stdio: "inherit", env });
  for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => child.kill(signal));
  child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}
