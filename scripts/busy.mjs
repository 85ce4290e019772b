// Runs a command while worker threads keep cores busy, to see how the tests fare on a loaded machine.
//   node scripts/busy.mjs [--threads N] -- npm test
// N defaults to half the cores. The command's exit code is passed on.
import { spawn } from "node:child_process";
import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";

const USAGE = "usage: node scripts/busy.mjs [--threads N] -- command [args...]";

function parseArgs(argv) {
  let threads = Math.max(1, Math.floor(availableParallelism() / 2));
  let i = 0;
  for (; i < argv.length && argv[i] !== "--"; i++) {
    const arg = argv[i];
    const inline = arg.startsWith("--threads=") ? arg.slice("--threads=".length) : null;
    if (arg !== "--threads" && inline === null) throw new Error(`unknown option ${arg}`);
    const value = inline ?? argv[++i];
    if (!/^\d+$/.test(value ?? "")) throw new Error("--threads takes a whole number");
    threads = Number(value);
  }
  const command = argv.slice(i + 1);
  if (command.length === 0) throw new Error("no command given");
  return { threads, command };
}

let options;
try {
  options = parseArgs(process.argv.slice(2));
} catch (error) {
  console.error(`busy: ${error.message}\n${USAGE}`);
  process.exit(2);
}

const spinners = Array.from(
  { length: options.threads },
  () => new Worker("for (;;);", { eval: true, name: "busy-spinner" }),
);
const stopSpinners = () => {
  for (const w of spinners.splice(0)) void w.terminate();
};
console.error(`busy: ${options.threads} of ${availableParallelism()} cores kept busy`);

// Its own process group, so a signal reaches every process the command starts (a test runner's
// browsers too), not just the first. Reading a terminal from there would stop it, hence no stdin then.
const [cmd, ...args] = options.command;
const child = spawn(cmd, args, {
  stdio: [process.stdin.isTTY ? "ignore" : "inherit", "inherit", "inherit"],
  detached: true,
});

for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) {
  process.on(signal, () => {
    stopSpinners();
    try {
      process.kill(-child.pid, signal);
    } catch {
      // The command has ended already.
    }
  });
}

child.on("error", (error) => {
  stopSpinners();
  console.error(`busy: cannot run ${cmd}: ${error.message}`);
  process.exit(127);
});

child.on("exit", (code, signal) => {
  stopSpinners();
  if (signal) {
    // Ends this process the same way, so a caller sees the signal.
    process.removeAllListeners(signal);
    process.kill(process.pid, signal);
    return;
  }
  process.exit(code ?? 1);
});
