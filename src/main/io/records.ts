// Reading the records of an import file: JSON arrays of objects, or delimited text streamed
// through an RFC 4180 parser.
import { createReadStream } from "node:fs";
import { open, readFile, stat } from "node:fs/promises";
import { parse, type Parser } from "csv-parse";
import { numberText } from "../../shared/numberText";
import type { ImportPreview } from "./types";

/** The text that stands for a NULL field: U+0000 followed by NULL. */
export const NULL_MARKER = "\u0000NULL";

export const PREVIEW_ROWS = 50;
/** Files from this size on are not read a second time only to count their records. */
export const COUNT_LIMIT = 52_428_800;

export const JSON_NOT_ARRAY = "JSON import expects an array of objects";

export interface FileRecords {
  columns: string[];
  rows: string[][];
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

function jsonField(value: unknown): string {
  if (value === null || value === undefined) return NULL_MARKER;
  if (typeof value === "object") return JSON.stringify(value);
  if (typeof value === "number") return numberText(value);
  return String(value);
}

async function readJson(file: string, limit?: number): Promise<FileRecords> {
  const parsed: unknown = JSON.parse(await readFile(file, "utf8"));
  if (!Array.isArray(parsed)) throw new Error(JSON_NOT_ARRAY);
  const objects = parsed.filter(isObject);
  const taken = limit === undefined ? objects : objects.slice(0, limit);
  const names = new Set<string>();
  for (const o of taken) for (const key of Object.keys(o)) names.add(key);
  const columns = [...names];
  return { columns, rows: taken.map((o) => columns.map((c) => jsonField(Object.hasOwn(o, c) ? o[c] : undefined))) };
}

const CANDIDATES = [",", "\t", ";", "|"];
const SNIFF_BYTES = 65_536;

/** Counts a candidate on each of the first lines, outside double quotes. */
function countsPerLine(sample: string, delimiter: string): number[] {
  const counts: number[] = [];
  let quoted = false;
  let n = 0;
  for (let i = 0; i < sample.length && counts.length < 10; i++) {
    const ch = sample[i];
    if (ch === '"') quoted = !quoted;
    else if (!quoted && ch === delimiter) n++;
    else if (!quoted && ch === "\n") {
      if (n > 0 || counts.length > 0) counts.push(n);
      n = 0;
    }
  }
  if (n > 0) counts.push(n);
  return counts;
}

/** The separator that appears most evenly on the first lines; "," when none does. */
export function guessDelimiter(sample: string): string {
  let best = ",";
  let bestScore = 0;
  for (const candidate of CANDIDATES) {
    const counts = countsPerLine(sample, candidate);
    if (counts.length === 0 || counts[0] === 0) continue;
    const steady = counts.filter((c) => c === counts[0]).length;
    const score = steady * 1000 + counts[0];
    if (score > bestScore) {
      best = candidate;
      bestScore = score;
    }
  }
  return best;
}

async function sniff(file: string): Promise<string> {
  const handle = await open(file, "r");
  try {
    const buffer = Buffer.alloc(SNIFF_BYTES);
    const { bytesRead } = await handle.read(buffer, 0, SNIFF_BYTES, 0);
    return guessDelimiter(buffer.subarray(0, bytesRead).toString("utf8"));
  } finally {
    await handle.close();
  }
}

const generatedName = (i: number) => `column_${i + 1}`;

/** An import file opened for reading: its columns, and its records in batches, read as they are asked for. */
export interface RecordSource {
  columns: string[];
  /** The records in file order, as many per batch as the parser had ready. */
  batches: AsyncIterable<string[][]>;
  /** Stops reading; needed only when `batches` was not read to its end. */
  close(): void;
}

/** The parser's records, a batch per wake-up: one promise per batch, not per record, keeps large files cheap. */
async function* parsed(parser: Parser): AsyncGenerator<string[][]> {
  let ended = false;
  let failure: Error | undefined;
  let wake: (() => void) | undefined;
  const rouse = () => {
    wake?.();
    wake = undefined;
  };
  parser.on("readable", rouse);
  parser.on("end", () => ((ended = true), rouse()));
  parser.on("error", (e: Error) => ((failure = e), rouse()));
  for (;;) {
    if (failure) throw failure;
    const batch: string[][] = [];
    for (let record = parser.read() as string[] | null; record !== null; record = parser.read() as string[] | null) batch.push(record);
    if (batch.length > 0) yield batch;
    else if (ended) return;
    else await new Promise<void>((resolve) => (wake = resolve));
  }
}

async function openDelimited(file: string, hasHeader: boolean, delimiter: string | undefined): Promise<RecordSource> {
  const separator = delimiter ? delimiter : await sniff(file);
  const input = createReadStream(file, { encoding: "utf8", highWaterMark: 1 << 18 });
  const parser = parse({ delimiter: separator, skip_empty_lines: true, relax_column_count: true, bom: true });
  input.on("error", (e) => parser.destroy(e));
  input.pipe(parser);
  const close = () => {
    input.destroy();
    parser.destroy();
  };
  const reading = parsed(parser);
  let first: IteratorResult<string[][]>;
  try {
    first = await reading.next();
  } catch (e) {
    close();
    throw e;
  }
  if (first.done) {
    close();
    return { columns: [], batches: (async function* () {})(), close };
  }
  const head = first.value[0];
  const columns = head.map((f, i) => (hasHeader ? f.trim() || generatedName(i) : generatedName(i)));
  const batches = (async function* () {
    try {
      const rest = hasHeader ? first.value.slice(1) : first.value;
      if (rest.length > 0) yield rest;
      for (let next = await reading.next(); !next.done; next = await reading.next()) yield next.value;
    } finally {
      close();
    }
  })();
  return { columns, batches, close };
}

async function openJson(file: string): Promise<RecordSource> {
  const { columns, rows } = await readJson(file);
  return { columns, batches: (async function* () { if (rows.length > 0) yield rows; })(), close: () => undefined };
}

/** Opens the file's records for reading in order, without holding more of a delimited file than the batch being read. */
export function openRecords(file: string, format: string, hasHeader: boolean, delimiter?: string): Promise<RecordSource> {
  return format === "json" ? openJson(file) : openDelimited(file, hasHeader, delimiter);
}

async function readDelimited(file: string, hasHeader: boolean, delimiter: string | undefined, limit?: number): Promise<FileRecords> {
  const { columns, batches, close } = await openDelimited(file, hasHeader, delimiter);
  let rows: string[][] = [];
  try {
    if (limit === undefined || limit > 0) {
      for await (const batch of batches) {
        for (const record of batch) rows.push(record);
        if (limit !== undefined && rows.length >= limit) break;
      }
    }
    if (limit !== undefined && rows.length > limit) rows = rows.slice(0, limit);
  } finally {
    close();
  }
  return { columns, rows };
}

/** Every record of the file as texts, or the first `limit` of them. */
export function readRecords(file: string, format: string, hasHeader: boolean, delimiter?: string, limit?: number): Promise<FileRecords> {
  return format === "json" ? readJson(file, limit) : readDelimited(file, hasHeader, delimiter, limit);
}

async function countRecords(file: string, format: string, hasHeader: boolean, delimiter?: string): Promise<number> {
  const { batches } = await openRecords(file, format, hasHeader, delimiter);
  let count = 0;
  for await (const batch of batches) count += batch.length;
  return count;
}

export async function previewImport(file: string, format: string, hasHeader: boolean, delimiter?: string): Promise<ImportPreview> {
  const first = await readRecords(file, format, hasHeader, delimiter, PREVIEW_ROWS);
  const { size } = await stat(file);
  const totalRows = size < COUNT_LIMIT ? await countRecords(file, format, hasHeader, delimiter) : -1;
  return {
    columns: first.columns,
    rows: first.rows.map((r) => r.map((f) => (f === NULL_MARKER ? "" : f))),
    totalRows,
  };
}
