export { ShellSyntaxError } from "./error";
export { CTORS, shellToJson } from "./shellToJson";
export { matchParen, parseShell, splitArgs } from "./parseShell";
export type { MongoShellCommand, ShellCall } from "./parseShell";
