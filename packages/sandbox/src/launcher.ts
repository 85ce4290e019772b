import { startStack } from "./stack.js";

const stack = await startStack({ dataDir: ".data/local" });
console.log(`ZELORA app: ${stack.urls.gateway}`);
const stop = async () => {
  await stack.stop();
  process.exit(0);
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
