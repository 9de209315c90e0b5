// Rows into a table through COPY … FROM STDIN in CSV form. The server reads every field with its
// column type's input function, as it reads the untyped text parameters of an INSERT, so both
// ways store the same values.
import type { Cell } from "../../../shared/cell";
import { isDefault } from "../../../shared/cell";

/** Text sent to the server per write: large enough that a row costs no message of its own. */
const CHUNK_CHARS = 1 << 16;

/** One CSV field: NULL is the unquoted empty field, every value is quoted, so an empty text stays a text. */
export function csvField(value: Cell): string {
  if (value === null) return "";
  if (value instanceof Uint8Array) return `"\\x${Buffer.from(value.buffer, value.byteOffset, value.byteLength).toString("hex")}"`;
  if (isDefault(value)) throw new Error("COPY has no default marker");
  const text = String(value);
  return `"${text.includes('"') ? text.replaceAll('"', '""') : text}"`;
}

/** The batches of rows as CSV lines, in chunks of at least CHUNK_CHARS but for the last. */
export async function* csvChunks(batches: AsyncIterable<Cell[][]>): AsyncGenerator<string> {
  let chunk = "";
  for await (const batch of batches) {
    for (const row of batch) {
      let line = row.length > 0 ? csvField(row[0]) : "";
      for (let i = 1; i < row.length; i++) line += "," + csvField(row[i]);
      chunk += line + "\n";
    }
    if (chunk.length >= CHUNK_CHARS) {
      yield chunk;
      chunk = "";
    }
  }
  if (chunk !== "") yield chunk;
}

export function copyStatement(target: string, columns: string[]): string {
  return `COPY ${target} (${columns.join(", ")}) FROM STDIN WITH (FORMAT csv)`;
}
