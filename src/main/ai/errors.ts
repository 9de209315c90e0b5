/** A failure of the assistant whose message is written for the user and shown as the reply's error. */
export class AiError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "AiError";
  }
}

/** The first line of an error's message, or of its plain text form. */
export function firstLine(err: unknown): string {
  const text = err instanceof Error ? err.message : String(err);
  return text.trim().split("\n")[0]?.trim() ?? "";
}
