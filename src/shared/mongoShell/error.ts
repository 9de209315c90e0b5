/** A shell text that cannot be read; carries only its message. */
export class ShellSyntaxError extends Error {
  override name = "ShellSyntaxError";
}
