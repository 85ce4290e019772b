export type { Stack, StackOptions } from "./stack.js";
export { startStack } from "./stack.js";
