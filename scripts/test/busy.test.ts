/*
 * Runs busy.mjs as a real child process and judges it from outside, by its exit code or signal and
 * its collected output. Each test awaits one run through a shared helper, which resolves with the
 * outcome even when the command fails. Two tests also use live behaviour: one command inspects its
 * parent's threads, and another run is signalled once its output shows it is ready.
 */
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { describe, expect, it, onTestFinished } from "vitest";

const BUSY = fileURLToPath(new URL("../busy.mjs", import.meta.url));

interface Ended {
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
}

/** Runs busy.mjs; `onOutput` sees stdout as it comes, with the busy process. */
function busy(args: string[], onOutput?: (text: string, pid: number) => void): Promise<Ended> {
  return new Promise((resolve, reject) => {
    const p = spawn(process.execPath, [BUSY, ...args], { stdio: ["ignore", "pipe", "pipe"] });
    // A failed test leaves no command running: busy.mjs passes the signal on to it.
    onTestFinished(() => {
      // Both are null only while the process has not ended.
      if (p.exitCode === null && p.signalCode === null) p.kill("SIGTERM");
    });
    let stdout = "";
    let stderr = "";
    p.stdout.on("data", (d) => {
      stdout += d;
      // Passes all the text so far, not just the new chunk, so a word split over two chunks is
      // still found. The callback may therefore see the same word more than once.
      onOutput?.(stdout, p.pid!);
    });
    p.stderr.on("data", (d) => {
      stderr += d;
    });
    p.on("error", reject);
    // "close": after every process of the command has let go of the output.
    p.on("close", (code, signal) => resolve({ code, signal, stdout, stderr }));
  });
}

const node = (source: string) => [process.execPath, "-e", source];

describe("busy.mjs", () => {
  it.each([
    { name: "success", command: node("process.exit(0)"), code: 0 },
    { name: "a failure's own code", command: node("process.exit(3)"), code: 3 },
    { name: "a command that is not there", command: ["./no-such-command"], code: 127 },
  ])("passes on the command's exit: $name", async ({ command, code }) => {
    const ended = await busy(["--threads", "1", "--", ...command]);
    expect(ended.code).toBe(code);
  });

  // In the second case "--" is taken as the value of --threads and is not a number; in the last,
  // nothing follows "--".
  it.each([
    ["--threads", "x", "--", "true"],
    ["--threads", "--", "true"],
    ["--cores", "2", "--", "true"],
    ["--threads", "1"],
    ["--threads=1", "--"],
  ])("refuses %j with the usage, running nothing", async (...args) => {
    const ended = await busy(args);
    expect(ended.code).toBe(2);
    expect(ended.stderr).toContain("usage: node scripts/busy.mjs");
  });

  it.each([["--threads", "3"], ["--threads=2"]])(
    "keeps the asked number of threads spinning while %j runs",
    async (...option) => {
      // Both spellings give the number: "--threads=3" after joining, or "--threads=2" as it is,
      // split at "=" and leave the last part.
      const want = Number(option.join("=").split("=").at(-1));
      // The command itself watches its parent's threads until each spinner has used 0.3 s of CPU
      // (an idle thread uses none of it once started).
      const probe = `
      const fs = require("node:fs");
      const dir = "/proc/" + process.ppid + "/task";
      const cpu = () => fs.readdirSync(dir).flatMap((t) => {
        try {
          const stat = fs.readFileSync(dir + "/" + t + "/stat", "utf8");
          if (!stat.includes("(busy-spinner)")) return [];
          const f = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
          return [Number(f[11]) + Number(f[12])];
        } catch { return []; }
      });
      let first;
      for (;;) {
        const now = cpu();
        if (now.length > ${want}) { console.log("too many: " + now.length); process.exit(1); }
        if (now.length < ${want}) continue;
        first ??= now;
        if (now.every((ticks, i) => ticks - first[i] >= 30)) break;
      }
      console.log("spinning");
    `;
      // Too many spinners change the output and the exit code; too few keep the probe looping
      // until the test times out.
      const ended = await busy([...option, "--", ...node(probe)]);
      expect(ended).toMatchObject({ code: 0, stdout: "spinning\n" });
    },
  );

  it.each(["SIGTERM", "SIGINT"] as const)(
    "on %s stops every process the command started, and ends the same way",
    async (signal) => {
      // A command that starts one more process and waits: the signal must reach that one too.
      const inner = `process.on("${signal}", () => { console.log("inner stopped"); process.exit(0); }); console.log("ready"); setInterval(() => {}, 60_000);`;
      // JSON.stringify turns the inner source into a quoted literal that can sit inside the outer
      // one. The outer process has no handler, so the signal itself ends it, and busy.mjs then
      // ends by that signal too.
      const outer = `require("node:child_process").spawn(process.execPath, ["-e", ${JSON.stringify(inner)}], { stdio: "inherit" }); setInterval(() => {}, 60_000);`;
      // Keeps later output, such as "inner stopped", from sending the signal again.
      let sent = false;
      const ended = await busy(["--threads", "1", "--", ...node(outer)], (out, pid) => {
        if (!sent && out.includes("ready")) {
          sent = true;
          process.kill(pid, signal);
        }
      });
      expect(ended.signal).toBe(signal);
      expect(ended.stdout).toBe("ready\ninner stopped\n");
    },
  );
});
