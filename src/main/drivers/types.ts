import type { Cell } from "../../shared/cell";
import type { EngineKind } from "../../shared/engines";
import type { ObjectRef, TableRef } from "../../shared/refs";
import type {
  ApplyResult,
  CatalogObject,
  ConnectResult,
  QueryResult,
  RowPage,
  RunOptions,
  StatementResult,
  TableInfo,
} from "../../shared/results";
import type { Dialect } from "../../shared/sql/dialect";
import type { ChangeSet, Filter, SelectRequest } from "../../shared/sql/query";
import type { ResolvedConnectionConfig } from "./config";

/** What every driver offers; callers pick the wider contract by `kind`. */
export interface DatabaseDriver {
  readonly cfg: ResolvedConnectionConfig;
  readonly kind: EngineKind;
  connect(): Promise<ConnectResult>;
  close(): Promise<void>;
  ping(): Promise<void>;
  currentDatabase(): string | undefined;
  defaultSchema(): string | undefined;
  listDatabases(): Promise<string[]>;
  useDatabase(name: string): Promise<void>;
}

/** What a transaction body writes through. */
export interface SqlRunner {
  run(sql: string, params?: Cell[], opts?: RunOptions): Promise<QueryResult>;
  /**
   * Where the engine has a bulk path: loads rows, given in batches, into the columns (quoted) of the
   * qualified table `target` inside the open transaction, as INSERTs of the same values would. False,
   * with none of it kept and the transaction usable, when the engine refused the rows; the caller
   * then inserts them.
   */
  copyRows?(target: string, columns: string[], batches: AsyncIterable<Cell[][]>): Promise<boolean>;
}

/** The contract of every SQL driver. */
export interface SqlDriver extends DatabaseDriver, SqlRunner {
  readonly kind: "sql";
  readonly dialect: Dialect;
  transaction<T>(fn: (runner: SqlRunner) => Promise<T>): Promise<T>;
  cancel(): Promise<void>;
  drainNotices(): string[];
  listSchemas(): Promise<string[]>;
  listObjects(schema?: string): Promise<CatalogObject[]>;
  describeTable(ref: TableRef): Promise<TableInfo>;
  getDDL(obj: ObjectRef): Promise<string>;
  selectRows(req: SelectRequest, info: TableInfo): Promise<RowPage>;
  countRows(table: TableRef, filter: Filter | undefined, info: TableInfo): Promise<number>;
  applyChanges(cs: ChangeSet): Promise<ApplyResult>;
  execute(
    script: string,
    rowLimit: number,
    onResult: (result: StatementResult) => void,
    signal?: AbortSignal,
  ): Promise<void>;
  explain(sql: string, analyze: boolean): Promise<string>;
}
