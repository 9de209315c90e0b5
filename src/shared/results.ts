// Records that drivers return and that cross to the page unchanged.
import type { Cell } from "./cell";
import type { ObjectKind } from "./engines";
import type { TableRef } from "./refs";

/** Result of `connect`: the version line shown for the session. */
export interface ConnectResult {
  version: string;
}

export interface RunOptions {
  /** When finite, a capped statement keeps at most this many rows and `hasMore` tells whether more existed. */
  rowLimit?: number;
}

/** One result column. */
export interface FieldInfo {
  name: string;
  /** The engine's type label; "" where the engine gives none. */
  dataType: string;
}

export type Row = Cell[];

/** Result of one `run`. */
export interface QueryResult {
  fields: FieldInfo[];
  rows: Row[];
  hasMore: boolean;
  affectedRows?: number;
  /** The statement produced a result set, even an empty one. */
  returnsRows: boolean;
}

/** One page of rows. */
export interface RowPage {
  fields: FieldInfo[];
  rows: Row[];
  hasMore: boolean;
}

/** One statement of a script run. */
export interface StatementResult {
  index: number;
  sql: string;
  result?: RowPage;
  affectedRows?: number;
  durationMs: number;
  notices: string[];
  error?: string;
}

/** One item of an object listing. */
export interface CatalogObject {
  database?: string;
  schema?: string;
  name: string;
  kind: ObjectKind;
  comment?: string;
  signature?: string;
  /** "table.column" owning a sequence. */
  ownedBy?: string;
}

export type TableKind = "table" | "view" | "matview" | "sequence";

export interface ColumnInfo {
  name: string;
  dataType: string;
  nullable: boolean;
  defaultValue: string | null;
  /** 1-based position. */
  ordinal: number;
  comment?: string;
  isAutoIncrement: boolean;
  identity?: "always" | "by default";
  isGenerated: boolean;
  isPrimaryKey: boolean;
  enumValues?: string[];
  // What MySQL and MariaDB keep of a column beyond the fields above. Their MODIFY COLUMN redefines the
  // whole column, so whatever it does not restate is dropped.
  characterSet?: string;
  collation?: string;
  /** The ON UPDATE expression, such as current_timestamp(). */
  onUpdate?: string;
  generated?: { expression: string; stored: boolean };
  /** The catalog default is an expression, not a literal (MySQL's DEFAULT_GENERATED; MariaDB quotes literals). */
  defaultIsExpression?: boolean;
}

export interface IndexInfo {
  name: string;
  /** Column names, or expression text where an element is an expression. */
  columns: string[];
  unique: boolean;
  primary: boolean;
  method?: string;
  definition?: string;
  where?: string;
}

export interface ForeignKeyInfo {
  name: string;
  columns: string[];
  refTable: TableRef;
  refColumns: string[];
  onUpdate?: string;
  onDelete?: string;
}

export interface CheckInfo {
  name: string;
  expression: string;
}

export interface TriggerInfo {
  name: string;
  timing: string;
  events: string[];
  definition?: string;
}

/** Result of `describeTable`. */
export interface TableInfo {
  ref: TableRef;
  kind: TableKind;
  columns: ColumnInfo[];
  primaryKey: string[];
  /** The columns that address exactly one row for grid edits; [] when none. */
  rowKey: string[];
  indexes: IndexInfo[];
  foreignKeys: ForeignKeyInfo[];
  checks: CheckInfo[];
  triggers: TriggerInfo[];
  comment?: string;
  estimatedRows?: number;
}

/** Result of `applyChanges`. */
export interface ApplyResult {
  ok: boolean;
  /** Statements run; when not `ok`, those applied before the failure (0 where a transaction rolled them back). */
  applied: number;
  failedIndex?: number;
  error?: string;
}
