// `npm run gateway`: compiles the gateway and runs it with plain node, settings from the environment.
// `npm run gateway -- staff …` runs the staff command on the same settings instead.
import { spawnSync } from "node:child_process";
import { runSizedNode } from "./sizedNode.mjs";

const build = spawnSync(process.execPath, ["packages/gateway/build.mjs"], { stdio: "inherit" });
if (build.status !== 0) process.exit(build.status ?? 1);
const [command, ...args] = process.argv.slice(2);
runSizedNode([`packages/gateway/dist/${command === "staff" ? "staffMain" : "main"}.js`, ...args]);
