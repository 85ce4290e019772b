// `npm run gateway`: compiles the gateway and runs it with plain node, settings from the environment.
import { spawnSync } from "node:child_process";
import { runSizedNode } from "./sizedNode.mjs";

const build = spawnSync(process.execPath, ["packages/gateway/build.mjs"], { stdio: "inherit" });
if (build.status !== 0) process.exit(build.status ?? 1);
runSizedNode(["packages/gateway/dist/main.js"]);
