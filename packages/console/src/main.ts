// The console on its own, against any gateway: CONSOLE_GATEWAY_URL, CONSOLE_HOST, CONSOLE_PORT, CONSOLE_TLS.
import { startConsole } from "./server.js";

const gatewayUrl = process.env.CONSOLE_GATEWAY_URL ?? "";
/**
 * An unset variable gives 8090, but an empty one becomes 0, which lets the system pick a free
 * port. Text such as "abc" becomes NaN and is refused below.
 */
const port = Number(process.env.CONSOLE_PORT ?? 8090);
if (!/^https?:\/\/[^/]+/.test(gatewayUrl)) {
  console.error("CONSOLE_GATEWAY_URL must be the gateway's http(s) address");
  process.exit(1);
}
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error("CONSOLE_PORT must be a port number");
  process.exit(1);
}
const running = await startConsole({
  gatewayUrl,
  port,
  host: process.env.CONSOLE_HOST ?? "127.0.0.1",
  tls: process.env.CONSOLE_TLS === "1",
});
// The compiled test reads the address from this line, up to the comma.
console.log(`Back-office console on ${running.url}, using the gateway at ${gatewayUrl}`);
for (const signal of ["SIGTERM", "SIGINT"] as const)
  process.on(signal, () => void running.close().then(() => process.exit(0)));
