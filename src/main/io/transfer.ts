// Table data between a SQL connection and files: whole-table or held-result exports, and
// imports through a column mapping in one transaction where the dialect has them.
import { once } from "node:events";
import { createWriteStream, type WriteStream } from "node:fs";
import type { Cell } from "../../shared/cell";
import type { FieldInfo, RowPage, TableInfo } from "../../shared/results";
import { categorize, type DialectId } from "../../shared/sql/dialect";
import { Binder, coercerFor } from "../../shared/sql/query";
import { errorMessage } from "../drivers/errors";
import type { SqlDriver, SqlRunner } from "../drivers/types";
import { cellText, makeFormatter, type Formatter } from "./format";
import { readPages } from "./pages";
import { NULL_MARKER, openRecords } from "./records";
import { writeThroughTemp } from "./tempTarget";
import type { ExportRequest, ImportRequest, ImportResult } from "./types";
import { sheetName } from "./sheetName";

export { previewImport, readRecords } from "./records";
export { stableSort } from "../../shared/sql/stableOrder";

/** Rows per page of a table export. */
export const PAGE = 5000;

/** The most bound parameters one import statement may carry. */
export const PARAM_LIMIT: Readonly<Record<DialectId, number>> = {
  postgres: 60000,
  mysql: 60000,
  sqlite: 30000,
  mssql: 2000,
  oracle: 1000,
  duckdb: 60000,
  clickhouse: 10000,
  snowflake: 10000,
  bigquery: 10000,
  vertica: 10000,
  cql: 1,
};

export const NOTHING_TO_EXPORT = "Nothing to export";
export const MAP_A_COLUMN = "Map at least one column";

const ONE_RECORD_DIALECTS = new Set<DialectId>(["oracle", "cql"]);

/** Calls `each` for every page of the export, in order. */
async function forEachPage(driver: SqlDriver, request: ExportRequest, info: TableInfo | undefined, each: (page: RowPage) => Promise<void>): Promise<void> {
  if (request.result) return each(request.result);
  const table = request.table;
  if (!table || !info) throw new Error(NOTHING_TO_EXPORT);
  return readPages(driver, table, request.filter, info, PAGE, each);
}

function xlsxCell(value: Cell | undefined): unknown {
  if (value === null || value === undefined) return null;
  if (value instanceof Uint8Array) return cellText(value, "");
  if (typeof value === "object") return cellText(value, "");
  return value;
}

async function exportXlsx(driver: SqlDriver, request: ExportRequest, tmp: string, info: TableInfo | undefined): Promise<number> {
  const { default: ExcelJS } = await import("exceljs");
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ filename: tmp, useStyles: true, useSharedStrings: false });
  const sheet = workbook.addWorksheet(sheetName(request.table?.name));
  let declared = false;
  let count = 0;
  await forEachPage(driver, request, info, async (page) => {
    if (!declared) {
      declared = true;
      sheet.columns = page.fields.map((f) => ({
        ...(request.options.header ? { header: f.name } : {}),
        key: f.name,
        width: Math.min(60, Math.max(10, f.name.length + 2)),
      }));
      if (request.options.header) {
        const head = sheet.getRow(1);
        head.font = { bold: true };
        head.commit();
      }
    }
    for (const row of page.rows) {
      sheet.addRow(page.fields.map((_, i) => xlsxCell(row[i]))).commit();
      count++;
    }
  });
  sheet.commit();
  await workbook.commit();
  return count;
}

function ended(stream: WriteStream): Promise<void> {
  return new Promise((resolve, reject) => {
    if (stream.closed) return resolve();
    stream.once("close", resolve);
    stream.once("error", reject);
    stream.end();
  });
}

/** Writes with back-pressure: waits for the stream to drain before the next page is read. */
function sink(stream: WriteStream): { write(text: string): void; drained(): Promise<void> } {
  let failure: Error | undefined;
  stream.on("error", (e) => (failure ??= e));
  let pressure = false;
  return {
    write(text) {
      if (!stream.write(text, "utf8")) pressure = true;
    },
    async drained() {
      if (failure) throw failure;
      if (!pressure) return;
      pressure = false;
      // Rejects on an error event and removes its listeners either way.
      await once(stream, "drain");
    },
  };
}

async function exportText(driver: SqlDriver, request: ExportRequest, tmp: string, info: TableInfo | undefined): Promise<number> {
  const stream = createWriteStream(tmp, { encoding: "utf8", mode: 0o644 });
  const out = sink(stream);
  let formatter: Formatter | undefined;
  let count = 0;
  let fields: FieldInfo[] = [];
  try {
    await forEachPage(driver, request, info, async (page) => {
      if (!formatter) {
        fields = page.fields;
        const exported = request.table && !request.result ? request.table : undefined;
        const sqlTable = request.options.sqlTable ?? (exported ? driver.dialect.qualify(exported) : undefined);
        formatter = makeFormatter(request.format, fields, { ...request.options, dialect: driver.dialect, ...(sqlTable ? { sqlTable } : {}) }, out);
        formatter.begin();
      }
      formatter.rows(page.rows);
      count += page.rows.length;
      await out.drained();
    });
    formatter?.end();
  } finally {
    await ended(stream);
  }
  return count;
}

/**
 * Writes a whole table (`info` must then be given) or a held result to `path`; returns the
 * number of data rows. The file appears only once it is complete.
 */
export function exportData(driver: SqlDriver, request: ExportRequest, path: string, info?: TableInfo): Promise<number> {
  if (!request.result && (!request.table || !info)) return Promise.reject(new Error(NOTHING_TO_EXPORT));
  return writeThroughTemp(path, (tmp) =>
    request.format === "xlsx" ? exportXlsx(driver, request, tmp, info) : exportText(driver, request, tmp, info),
  );
}

/** The statement that empties the already qualified table `target`. */
export function deleteAll(dialectId: DialectId, target: string): string {
  if (dialectId === "cql" || dialectId === "clickhouse") return `TRUNCATE TABLE ${target}`;
  if (dialectId === "bigquery") return `DELETE FROM ${target} WHERE true`;
  return `DELETE FROM ${target}`;
}

/** Records per INSERT: the dialect's parameter budget over the mapped columns, at most 1000. */
export function recordsPerStatement(dialectId: DialectId, columns: number): number {
  if (ONE_RECORD_DIALECTS.has(dialectId)) return 1;
  return Math.max(1, Math.min(1000, Math.floor(PARAM_LIMIT[dialectId] / columns)));
}

const HEX_PREFIX = /^(?:0x|\\x)/i;
const HEX_DIGITS = /^(?:[0-9a-f]{2})*$/i;

/**
 * A field for a binary column: the hex forms the exports write ("0x…" and "\x…") become the bytes
 * they stand for; any other text is bound as it is.
 */
function binaryField(field: string, row: number, column: string): Cell {
  if (!HEX_PREFIX.test(field)) return field;
  const digits = field.slice(2);
  if (!HEX_DIGITS.test(digits)) throw new Error(`Row ${row}: the value for the binary column "${column}" is not valid hex`);
  return new Uint8Array(Buffer.from(digits, "hex"));
}

/** "Row n" for a group of one record, else "Row n–m", by 1-based record numbers. */
function rowsText(first: number, last: number): string {
  return first === last ? `Row ${first}` : `Row ${first}–${last}`;
}

export async function importData(driver: SqlDriver, request: ImportRequest, info: TableInfo): Promise<ImportResult> {
  const open = () => openRecords(request.file, request.format, request.hasHeader, request.delimiter);
  const opened = await open();
  const { columns } = opened;
  const pairs = Object.entries(request.mapping)
    .filter(([source, target]) => target !== "" && columns.includes(source))
    .map(([source, target]) => ({ at: columns.indexOf(source), target }));
  const types = new Map(info.columns.map((c) => [c.name, c.dataType]));
  try {
    if (pairs.length === 0) throw new Error(MAP_A_COLUMN);
    for (const { target } of pairs) if (!types.has(target)) throw new Error(`Unknown target column "${target}"`);
  } catch (e) {
    opened.close();
    throw e;
  }
  const targetTypes = pairs.map((p) => types.get(p.target));

  const dialect = driver.dialect;
  const target = dialect.qualify(info.ref);
  const quoted = pairs.map((p) => dialect.quoteIdent(p.target));
  const head = `INSERT INTO ${target} (${quoted.join(", ")}) VALUES `;
  const nullText = request.nullText ?? "";
  const binary = new Set(info.columns.filter((c) => categorize(c.dataType) === "binary").map((c) => c.name));
  // One conversion per mapped column, chosen once: the same as coerceText, or the hex of a binary column.
  const convert = pairs.map(({ target: column }, i): ((field: string, row: number) => Cell) => {
    if (binary.has(column)) return (field, row) => binaryField(field, row, column);
    const coerce = coercerFor(targetTypes[i]);
    return (field) => coerce(field);
  });
  const valuesOf = (record: string[], row: number): Cell[] => {
    const values = new Array<Cell>(pairs.length);
    for (let i = 0; i < pairs.length; i++) {
      const field = record[pairs[i].at];
      values[i] = field === undefined || field === NULL_MARKER || field === nullText ? null : convert[i](field, row);
    }
    return values;
  };
  const group = recordsPerStatement(dialect.id, pairs.length);

  type Batches = AsyncIterable<string[][]> | Iterable<string[][]>;
  const insertAll = async (runner: SqlRunner, batches: Batches): Promise<number> => {
    let read = 0;
    let slice: string[][] = [];
    const flush = async () => {
      const first = read - slice.length + 1;
      const binder = new Binder(dialect, "params");
      const tuples = slice.map((record, i) => `(${valuesOf(record, first + i).map((v, j) => binder.bind(v, targetTypes[j])).join(", ")})`);
      try {
        await runner.run(head + tuples.join(", "), binder.params);
      } catch (e) {
        throw new Error(`${rowsText(first, read)}: ${errorMessage(e)}`, { cause: e });
      }
      slice = [];
    };
    for await (const batch of batches) {
      for (const record of batch) {
        read++;
        slice.push(record);
        if (slice.length === group) await flush();
      }
    }
    if (slice.length > 0) await flush();
    return read;
  };

  // Bulk loading where the engine has it; what it refuses is inserted again, so a failure reads as an INSERT's.
  const copyAll = async (copyRows: NonNullable<SqlRunner["copyRows"]>, batches: Batches): Promise<number | undefined> => {
    let read = 0;
    const rows = async function* () {
      for await (const batch of batches) yield batch.map((record) => valuesOf(record, ++read));
    };
    try {
      return (await copyRows(target, quoted, rows())) ? read : undefined;
    } catch (e) {
      const first = Math.floor(Math.max(0, read - 1) / group) * group + 1;
      throw new Error(`${rowsText(first, Math.max(first, read))}: ${errorMessage(e)}`, { cause: e });
    }
  };

  const body = (batches: Batches) => async (runner: SqlRunner): Promise<number> => {
    if (request.truncate) await runner.run(deleteAll(dialect.id, target));
    if (runner.copyRows) {
      const copied = await copyAll(runner.copyRows.bind(runner), batches);
      if (copied !== undefined) return copied;
      const again = await open();
      try {
        return await insertAll(runner, again.batches);
      } finally {
        again.close();
      }
    }
    return insertAll(runner, batches);
  };
  try {
    if (dialect.supportsTransactions) return { inserted: await driver.transaction(body(opened.batches)) };
    // Without a transaction, a file that turns out unreadable half-way must not leave half an import.
    const all: string[][][] = [];
    for await (const batch of opened.batches) all.push(batch);
    return { inserted: await body(all)(driver) };
  } finally {
    opened.close();
  }
}
