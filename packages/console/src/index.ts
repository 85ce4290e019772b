export { type CookieJar, cookieJar } from "./cookies.js";
export { esc, type Notice, table } from "./html.js";
export { type Console, type ConsoleOptions, type ConsolePage, startConsole } from "./server.js";
