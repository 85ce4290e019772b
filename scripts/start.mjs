// `npm start`: runs the local stack.
import { runSizedNode } from "./sizedNode.mjs";

runSizedNode(["--import", "tsx", "packages/sandbox/src/launcher.ts"]);
