import type { ObjectKind } from "./engines";

/** Names a table-like object; an absent or empty part is left out when written as SQL. */
export interface TableRef {
  database?: string;
  schema?: string;
  name: string;
}

export interface ObjectRef extends TableRef {
  kind: ObjectKind;
  /** Argument list of a function or procedure, without parentheses, as the catalog lists it. */
  signature?: string;
}
