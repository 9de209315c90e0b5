// Where a value goes in built SQL: a bound placeholder for what runs, a literal for what the user reviews.
import type { Cell } from "../cell";
import { categorize } from "./dialect";
import type { Dialect } from "./dialect";

export type BindMode = "params" | "inline";

export interface BuiltStatement {
  sql: string;
  /** In placeholder order; empty in inline mode. */
  params: Cell[];
}

/** Column name to the engine's data-type text; it also tells which columns exist. */
export type ColumnTypes = Readonly<Record<string, string>>;

export class Binder {
  readonly params: Cell[] = [];

  constructor(
    readonly dialect: Dialect,
    readonly mode: BindMode = "params",
  ) {}

  /** The text to put where the value goes. */
  bind(value: Cell, type?: string): string {
    if (this.mode === "inline") return this.dialect.literal(value, type);
    this.params.push(value);
    return this.dialect.placeholder(this.params.length, type);
  }
}

/** The type of a column, or nothing for a name outside the map (inherited keys included). */
export function typeOf(types: ColumnTypes, column: string): string | undefined {
  return Object.hasOwn(types, column) ? types[column] : undefined;
}

const TRUE_WORDS = new Set(["true", "t", "1", "yes", "y"]);
const FALSE_WORDS = new Set(["false", "f", "0", "no", "n"]);

const asIs = (value: string): Cell => value;

function numberWord(value: string): Cell {
  const word = value.trim().toLowerCase();
  if (word === "true") return "1";
  if (word === "false") return "0";
  return value;
}

function booleanWord(value: string): Cell {
  const word = value.trim().toLowerCase();
  if (TRUE_WORDS.has(word)) return true;
  if (FALSE_WORDS.has(word)) return false;
  return value;
}

/** `coerce` for one column type, its category worked out once: for many values of one column. */
export function coercerFor(type?: string): (value: string) => Cell {
  if (type === undefined) return asIs;
  const category = categorize(type);
  if (category === "integer" || category === "number") return numberWord;
  if (category === "boolean") return booleanWord;
  return asIs;
}

/** Typed text made into the value to bind for a column of the given type. */
export function coerce(value: string, type?: string): Cell {
  return coercerFor(type)(value);
}

/** Text typed or imported for a column, turned into the value to bind. */
export function coerceText(text: string, type?: string): Cell {
  return coerce(text, type);
}
