/*
 * Checks the table tab's pure helpers by their return values: filter conditions, foreign-key
 * jumps, commit wording, page text and the link between a tab and its session database. Inputs are
 * small literals or come from the two builders below, and nothing is rendered or sent to a
 * database. No test leaves state behind for another, so they can run in any order. User-facing
 * texts are mostly compared whole, so a change of wording in a helper has to be made here too.
 */
import { describe, expect, it } from "vitest";
import { columnInfo } from "../../../../test/fixtures/tables";
import type { ColumnInfo, TableInfo } from "../../../shared/results";
import type { Filter, FilterCondition } from "../../../shared/sql/filter";
import { describeChange, failureNotice, reviewLead } from "./changes";
import { fkJump, withCondition } from "./filterRequests";
import { activeConditions, defaultOp, newCondition } from "./filters";
import { ENGINES, type EngineId } from "../../../shared/engines";
import { followsSessionDatabase, pageText } from "./model";

const col = (name: string, dataType: string): ColumnInfo => columnInfo(name, dataType);
/**
 * Leaves out `id`, which neither `activeConditions` nor `withCondition` reads. The column is fixed
 * to "a" because these tests turn on the operator, the value and the enabled flag.
 */
const cond = (op: FilterCondition["op"], value = "", enabled = true): FilterCondition => ({ enabled, column: "a", op, value });

describe("filter conditions", () => {
  // The rows cover each way through the count: an operator without a value, the blank value that
  // "=" accepts, blanks that other operators reject, and the enabled flag overriding a good value.
  it.each([
    { label: "is null without a value", c: cond("is null"), active: 1 },
    { label: "= with an empty value", c: cond("="), active: 1 },
    { label: "contains with a blank value", c: cond("contains", "  "), active: 0 },
    { label: "contains with a value", c: cond("contains", "x"), active: 1 },
    { label: "a disabled condition", c: cond("=", "1", false), active: 0 },
    { label: "a blank raw condition", c: cond("raw", " "), active: 0 },
  ])("activeConditions: $label", ({ c, active }) => {
    expect(activeConditions({ combinator: "and", conditions: [c] })).toBe(active);
  });

  it("starts text columns on contains and others on =, on the first column unless named", () => {
    // The last entry has no column and takes the early return in `defaultOp`; the others are
    // decided by the category of their data type.
    expect([defaultOp(col("n", "varchar(20)")), defaultOp(col("n", "jsonb")), defaultOp(col("n", "bigint")), defaultOp(undefined)]).toEqual(["contains", "contains", "=", "contains"]);
    // The order matters: `id` comes first, so it is the fallback column in the expectations below.
    const columns = [col("id", "integer"), col("name", "text")];
    expect(newCondition(columns)).toMatchObject({ column: "id", op: "=", value: "", enabled: true });
    expect(newCondition(columns, "name")).toMatchObject({ column: "name", op: "contains" });
    // The unknown name falls back to `id`, but the operator passed in is kept rather than replaced
    // by that column's default.
    expect(newCondition(columns, "missing", "is null")).toMatchObject({ column: "id", op: "is null" });
    // The id is generated, so just its prefix is compared.
    expect(newCondition(columns).id).toMatch(/^f-/);
  });

  it("a quick filter keeps conditions with values and is-conditions, drops empty ones", () => {
    // One condition for each outcome: "contains" has no value and is dropped, "is not null"
    // survives by its operator although disabled, and "=" survives by its value.
    const applied: Filter = { combinator: "or", conditions: [cond("contains"), cond("is not null", "", false), cond("=", "7")] };
    const next = withCondition(applied, [col("a", "text")], "a", "<>", "x");
    // The combinator comes from the applied filter; a quick filter must not turn "or" into "and".
    expect(next.combinator).toBe("or");
    expect(next.conditions.map((c) => [c.op, c.value, c.enabled])).toEqual([
      ["is not null", "", false],
      ["=", "7", true],
      ["<>", "x", true],
    ]);
  });
});

describe("foreign-key jumps", () => {
  // The cast allows a partial description, since `fkJump` reads nothing from it but `foreignKeys`.
  // The second column is named differently on each side, so mixing up own and referenced names
  // would show.
  const info = {
    foreignKeys: [{ name: "fk", columns: ["region", "customer_code"], refTable: { name: "customers" }, refColumns: ["region", "code"] }],
  } as unknown as TableInfo;
  // Positions here line up with the cell arrays below: in `[4, "us", 1]` the region is "us" and
  // the customer code is 1.
  const fields = ["id", "region", "customer_code"];

  it("filters on every column of a composite key, whichever column was clicked", () => {
    // The number 1 becomes the text "1", because request values are strings, and the column named
    // is `code` from the referenced table.
    const expected = { table: { name: "customers" }, request: { conditions: [{ column: "region", value: "us" }, { column: "code", value: "1" }] } };
    expect(fkJump(info, fields, [4, "us", 1], "customer_code")).toEqual(expected);
    expect(fkJump(info, fields, [4, "us", 1], "region")).toEqual(expected);
  });

  it("goes nowhere without a key or when part of the key is NULL", () => {
    expect(fkJump(info, fields, [4, "us", 1], "id")).toBeUndefined();
    // The clicked region has a value, yet the NULL customer code alone stops the jump.
    expect(fkJump(info, fields, [4, "us", null], "region")).toBeUndefined();
  });
});

describe("commit texts", () => {
  it("names a change by its key in the key's order", () => {
    // `b` is listed before `a` to show that the key's own order is kept and not sorted.
    expect(describeChange({ kind: "update", key: { b: "x", a: null }, set: { v: 1 } })).toBe("update b=x, a=NULL");
    // Binary key values must come out as readable hex: bytes 1 and 255 give 0x01ff.
    expect(describeChange({ kind: "delete", key: { id: new Uint8Array([1, 255]) } })).toBe("delete id=0x01ff");
    expect(describeChange({ kind: "insert", values: {} })).toBe("new row");
  });

  // The applied count picks the opening words; the error text passes through unchanged, including
  // its own account of what stayed applied.
  it.each([
    { label: "nothing applied", applied: 0, error: "boom", text: "Nothing was saved — update id=3: boom" },
    {
      label: "an engine without transactions that applied one",
      applied: 1,
      error: "boom 1 of 2 changes were applied before it and stay applied.",
      text: "The commit stopped — update id=3: boom 1 of 2 changes were applied before it and stay applied.",
    },
  ])("the failure notice: $label", ({ applied, error, text }) => {
    expect(failureNotice({ kind: "update", key: { id: 3 }, set: { v: 1 } }, error, applied)).toBe(text);
  });

  it("speaks of one transaction only where there is one", () => {
    expect(reviewLead("Prod", true)).toBe("These statements run in one transaction on Prod:");
    // The other wording has a comma between "transaction" and "on", so this pattern matches the
    // transactional sentence alone.
    expect(reviewLead("CH", false)).not.toMatch(/transaction on/);
    // Without a change there is no "update …:" prefix, and without an error the fallback text
    // stands in.
    expect(failureNotice(undefined, undefined, 0)).toBe("Nothing was saved — the change failed");
  });
});

describe("page text", () => {
  // `pageText` uses just the number of rows, so empty arrays are enough.
  const page = (n: number) => ({ fields: [], rows: Array.from({ length: n }, () => []), hasMore: false });
  // With 300 rows a page, offset 300 is page 2 and 1,204 rows round up to 5 pages; 2,000,000 round
  // up to 6,667. A single page shows no page part. The commas come from `toLocaleString` and
  // depend on the default locale.
  it.each([
    { label: "before any page", p: undefined, offset: 0, count: undefined, text: "–" },
    { label: "an empty table", p: page(0), offset: 0, count: { n: 0, estimated: false }, text: "0–0 of 0 rows" },
    { label: "one page", p: page(3), offset: 0, count: { n: 3, estimated: false }, text: "1–3 of 3 rows" },
    { label: "a later page", p: page(300), offset: 300, count: { n: 1204, estimated: false }, text: "301–600 of 1,204 rows · page 2/5" },
    { label: "an estimate", p: page(300), offset: 0, count: { n: 2_000_000, estimated: true }, text: "1–300 of ~2,000,000 rows · page 1/~6,667" },
  ])("$label", ({ p, offset, count, text }) => {
    expect(pageText(p, offset, 300, count)).toBe(text);
  });
});

describe("which table tabs stay with the database they were read from", () => {
  // True needs an SQL engine that has both several databases and schemas within them; lacking one
  // of these gives false.
  it.each<[EngineId, boolean]>([
    ["postgres", true],
    ["cockroach", true],
    ["mssql", true],
    ["snowflake", true],
    ["duckdb", true],
    ["mysql", false],
    ["mariadb", false],
    ["clickhouse", false],
    ["sqlite", false],
    ["oracle", false],
    ["mongodb", false],
  ])("%s: %s", (engine, follows) => {
    expect(followsSessionDatabase(ENGINES[engine], { schema: "s", name: "t" })).toBe(follows);
  });

  it("not when the reference names its database", () => {
    // Postgres passes with a bare reference above, so the named database alone makes the
    // difference here.
    expect(followsSessionDatabase(ENGINES.postgres, { database: "shop", schema: "public", name: "t" })).toBe(false);
  });
});
