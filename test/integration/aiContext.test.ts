// Schema context over a real PostgreSQL database of 200 tables. The ContextSource is a small test-side
// one built on pg and information_schema, standing in for the session's.
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ContextSource } from "../../src/main/ai/context";
import { buildContext } from "../../src/main/ai/context";
import { resultCsv } from "../../src/shared/ai-prompts/resultCsv";
import type { TableRef } from "../../src/shared/refs";
import type { ForeignKeyInfo, TableInfo } from "../../src/shared/results";
import { freshPostgresDatabase, testServer } from "../servers";

const info = testServer("postgres");

const FILLER = (i: number) => `archived_snapshot_partition_quarterly_figures_zqx_${String(i).padStart(3, "0")}`;
const WIDE_COLUMNS = Array.from({ length: 40 }, (_, i) => `measurement_value_column_number_${i} numeric(12,4)`).join(", ");

function fixture(): string {
  const sql = [
    "CREATE TABLE zz_ledger (id int PRIMARY KEY, entry text)",
    "CREATE TABLE customers (id int PRIMARY KEY, name character varying(80) NOT NULL, email text UNIQUE)",
    "CREATE TABLE products (id int PRIMARY KEY, title text)",
    "CREATE TABLE orders (id int GENERATED ALWAYS AS IDENTITY PRIMARY KEY, customer_id int NOT NULL REFERENCES customers, placed_at timestamp(3) with time zone)",
    "CREATE TABLE order_items (id int PRIMARY KEY, order_id int REFERENCES orders, product_id int REFERENCES products, qty int)",
  ];
  for (let i = 0; i < 10; i++) {
    sql.push(`CREATE TABLE aa_event_${i} (id int PRIMARY KEY, ledger_id int REFERENCES zz_ledger, payload text)`);
    sql.push(`INSERT INTO aa_event_${i} VALUES (1, NULL, '${"x".repeat(100)}'), (2, NULL, 'b'), (3, NULL, 'c'), (4, NULL, 'd')`);
  }
  for (let i = 0; i < 30; i++) sql.push(`CREATE TABLE wide_${String(i).padStart(2, "0")} (id int PRIMARY KEY, ${WIDE_COLUMNS})`);
  for (let i = 0; i < 155; i++) sql.push(`CREATE TABLE ${FILLER(i)} (id int)`);
  return sql.join(";\n");
}

/** A ContextSource on information_schema, counting what it is asked. */
function pgSource(client: pg.Client) {
  const calls = { objects: 0, describe: 0, sample: 0 };
  const source: ContextSource = {
    kind: "sql",
    async objects(schema) {
      calls.objects++;
      const { rows } = await client.query<{ name: string; type: string }>(
        "SELECT table_name AS name, table_type AS type FROM information_schema.tables WHERE table_schema = $1 ORDER BY table_name",
        [schema ?? "public"],
      );
      return rows.map((r) => ({ name: r.name, schema: schema ?? "public", kind: r.type === "VIEW" ? "view" : "table" }));
    },
    async describe(ref: TableRef): Promise<TableInfo> {
      calls.describe++;
      const cols = await client.query<{ name: string; type: string; nullable: string; def: string | null; pos: number; identity: string }>(
        `SELECT column_name AS name, CASE WHEN character_maximum_length IS NOT NULL THEN data_type || '(' || character_maximum_length || ')' ELSE data_type END AS type,
                is_nullable AS nullable, column_default AS def, ordinal_position AS pos, is_identity AS identity
           FROM information_schema.columns WHERE table_schema = $1 AND table_name = $2 ORDER BY ordinal_position`,
        [ref.schema, ref.name],
      );
      const keys = await client.query<{ kind: string; name: string; column: string; ref_table: string | null; ref_schema: string | null; ref_column: string | null }>(
        `SELECT tc.constraint_type AS kind, tc.constraint_name AS name, kcu.column_name AS column,
                ccu.table_name AS ref_table, ccu.table_schema AS ref_schema, ccu.column_name AS ref_column
           FROM information_schema.table_constraints tc
           JOIN information_schema.key_column_usage kcu ON kcu.constraint_name = tc.constraint_name AND kcu.table_schema = tc.table_schema
           LEFT JOIN information_schema.constraint_column_usage ccu ON tc.constraint_type = 'FOREIGN KEY' AND ccu.constraint_name = tc.constraint_name
          WHERE tc.table_schema = $1 AND tc.table_name = $2 ORDER BY kcu.ordinal_position`,
        [ref.schema, ref.name],
      );
      const pk = keys.rows.filter((k) => k.kind === "PRIMARY KEY").map((k) => k.column);
      const fks = new Map<string, ForeignKeyInfo>();
      for (const k of keys.rows.filter((k) => k.kind === "FOREIGN KEY")) {
        const fk = fks.get(k.name) ?? { name: k.name, columns: [], refTable: { schema: k.ref_schema!, name: k.ref_table! }, refColumns: [] };
        fk.columns.push(k.column);
        fk.refColumns.push(k.ref_column!);
        fks.set(k.name, fk);
      }
      return {
        ref,
        kind: "table",
        columns: cols.rows.map((c) => ({
          name: c.name,
          dataType: c.type,
          nullable: c.nullable === "YES",
          defaultValue: c.def,
          ordinal: c.pos,
          isAutoIncrement: c.identity === "YES",
          isGenerated: false,
          isPrimaryKey: pk.includes(c.name),
        })),
        primaryKey: pk,
        rowKey: pk,
        indexes: keys.rows.filter((k) => k.kind === "UNIQUE").map((k) => ({ name: k.name, columns: [k.column], unique: true, primary: false })),
        foreignKeys: [...fks.values()],
        checks: [],
        triggers: [],
      };
    },
    async sample(ref, n) {
      calls.sample++;
      const result = await client.query({ text: `SELECT * FROM ${client.escapeIdentifier(ref.schema!)}.${client.escapeIdentifier(ref.name)} LIMIT ${n}`, rowMode: "array" });
      if (result.rows.length === 0) return "";
      return resultCsv(result.fields.map((f) => f.name), result.rows as unknown[][], n, 60);
    },
  };
  return { source, calls };
}

describe.skipIf(!info)("buildContext on PostgreSQL", () => {
  let client: pg.Client;
  let source: ReturnType<typeof pgSource>;

  beforeAll(async () => {
    const database = await freshPostgresDatabase("ai_context");
    client = new pg.Client({ host: info!.host, port: info!.port, user: info!.user, password: info!.password, database });
    await client.connect();
    await client.query(fixture());
    source = pgSource(client);
  });
  afterAll(async () => {
    await client?.end();
  });

  it("without matching words describes the first 10 tables, then their foreign-key target, and lists the rest", async () => {
    const result = await buildContext(source.source, { prompt: "hello there", schema: "public" });
    expect(result.totalTables).toBe(200);
    expect(result.described).toEqual([...Array.from({ length: 10 }, (_, i) => `public.aa_event_${i}`), "public.zz_ledger"]);
    expect(result.listed).toBe(189);
    expect(result.text).toContain("TABLE public.aa_event_0\n  id integer PK\n  ledger_id integer\n  payload text\n  FK (ledger_id) → public.zz_ledger(id)");
    expect(result.text).toMatch(/\n\nOther tables \(ask to see their columns\): public\.archived_[^…]*, public\.customers, [^…]*public\.wide_29$/);
  });

  it("ranks the tables the prompt names, then their foreign-key targets", async () => {
    const result = await buildContext(source.source, { prompt: "Orders of customers with their order items", schema: "public" });
    expect(result.described).toEqual(["public.customers", "public.orders", "public.order_items", "public.products"]);
    expect(result.text).toContain("TABLE public.customers\n  id integer PK\n  name varchar(80) NOT NULL\n  email text\n  UNIQUE INDEX customers_email_key (email)");
    expect(result.text).toContain("  id integer PK auto\n  customer_id integer NOT NULL\n  placed_at timestamptz\n  FK (customer_id) → public.customers(id)");
  });

  it("stops describing at 24,000 characters and cuts the listing at 32,000 with a count", async () => {
    const before = source.calls.describe;
    const result = await buildContext(source.source, { prompt: "wide tables", schema: "public", maxTables: 60 });
    const [describedText, listing] = [result.text.slice(0, result.text.lastIndexOf("\n\nOther tables")), result.text.slice(result.text.lastIndexOf("Other tables"))];
    expect(result.described.length).toBeGreaterThan(5);
    expect(result.described.length).toBeLessThan(30);
    expect(result.described.every((n) => n.startsWith("public.wide_"))).toBe(true);
    expect(describedText.length).toBeLessThanOrEqual(24_000 + 2 * result.described.length);
    expect(result.text.length).toBeLessThanOrEqual(32_000 + 200);
    const more = Number(/, … (\d+) more$/.exec(listing)?.[1]);
    expect(result.described.length + result.listed + more).toBe(200);
    // One table past the budget is described and then dropped; no more than that is asked for.
    expect(source.calls.describe - before).toBe(result.described.length + 1);
  });

  it("samples 3 rows of at most 8 tables, cells cut at 60 characters", async () => {
    const before = source.calls.sample;
    const result = await buildContext(source.source, { prompt: "nothing", schema: "public", samples: true });
    expect(result.sampleRows).toBe(true);
    expect(source.calls.sample - before).toBe(8);
    expect(result.text.split("  sample rows:").length - 1).toBe(8);
    expect(result.text).toContain(`  sample rows:\n    id,ledger_id,payload\n    1,,${"x".repeat(60)}…\n    2,,b\n    3,,c\n\nTABLE`);
  });

  it("clamps maxTables to 1..60", async () => {
    expect((await buildContext(source.source, { prompt: "orders customers", schema: "public", maxTables: 0 })).described).toEqual(["public.customers"]);
  });
});
