// `npm run gateway -- staff …` (or `node staffMain.js …` in the image): staff accounts in the gateway's store.
import { userInfo } from "node:os";
import { createInterface } from "node:readline";
import { settingsOrExit } from "./settingsOrExit.js";
import { runStaffCommand } from "./staff/command.js";
import { openStore } from "./store/index.js";

/** Lines of standard input when it is a pipe; typed without echo when it is a terminal. */
function passwordReader(): (prompt: string) => Promise<string> {
  const stdin = process.stdin;
  if (stdin.isTTY) {
    return (prompt) =>
      new Promise((resolve) => {
        process.stderr.write(prompt);
        stdin.setRawMode(true);
        stdin.resume();
        let typed = "";
        const onData = (chunk: Buffer) => {
          for (const ch of chunk.toString("utf8")) {
            if (ch === "\r" || ch === "\n") {
              stdin.off("data", onData);
              stdin.setRawMode(false);
              stdin.pause();
              process.stderr.write("\n");
              resolve(typed);
              return;
            }
            if (ch === "\u0003") process.exit(130);
            typed = ch === "\u007f" ? typed.slice(0, -1) : typed + ch;
          }
        };
        stdin.on("data", onData);
      });
  }
  const lines = createInterface({ input: stdin })[Symbol.asyncIterator]();
  return async () => {
    const next = await lines.next();
    return next.done ? "" : String(next.value);
  };
}

const config = settingsOrExit();
const store = openStore(config.store);
const code = await runStaffCommand(process.argv.slice(2), {
  store,
  readPassword: passwordReader(),
  out: (line) => console.log(line),
  operator: userInfo().username,
}).finally(() => store.close());
process.exit(code);
