/** An error of the SQLite engine or worker; `code` is the engine's code when it gave one. */
export class SqliteError extends Error {
  readonly code: string | undefined;

  constructor(message: string, code?: string) {
    super(message);
    this.name = "SqliteError";
    this.code = code;
  }
}
