import { describe, expect, it } from "vitest";
import type { RawTable } from "./catalog";
import { assembleTableInfo } from "./catalog";
import { flavorOf } from "./flavor";

// CockroachDB cannot run here: its catalog rows are written out as the
// queries return them, with the implicit row id as a hidden column.
function cockroachTable(indexes: RawTable["indexes"]): RawTable {
  const column = (name: string, type: string, nullable: boolean, def: string | null, n: number) =>
    [name, type, nullable, def, n, null, "", "", null];
  return {
    schema: "public",
    name: "t",
    relkind: "r",
    columns: [column("code", "text", false, null, 1), column("rowid", "bigint", false, "unique_rowid()", 2)],
    indexes,
    foreignKeys: [],
    checks: [],
    triggers: [],
    comment: null,
    estimate: 12,
    hidden: ["rowid"],
  };
}

const pkOnRowid = ["t_pkey", true, true, "prefix", "CREATE UNIQUE INDEX t_pkey ON t (rowid)", null, '["rowid"]'];

describe("CockroachDB tables with a hidden row id (probe results injected)", () => {
  it("drop the hidden column and report no primary key", () => {
    const t = assembleTableInfo(cockroachTable([pkOnRowid]));
    expect(t.columns.map((c) => c.name)).toEqual(["code"]);
    expect(t.primaryKey).toEqual([]);
    expect(t.rowKey).toEqual([]);
    expect(t.estimatedRows).toBe(12);
  });

  it("take the row key from a unique index of visible NOT NULL columns", () => {
    const unique = ["t_code_key", true, false, "prefix", "CREATE UNIQUE INDEX t_code_key ON t (code)", null, '["code"]'];
    expect(assembleTableInfo(cockroachTable([pkOnRowid, unique])).rowKey).toEqual(["code"]);
  });

  it("count a unique_rowid() default as auto-increment on every server", () => {
    const raw = { ...cockroachTable([]), hidden: [] };
    expect(assembleTableInfo(raw).columns.map((c) => c.isAutoIncrement)).toEqual([false, true]);
  });
});

describe("flavorOf", () => {
  it.each([
    {
      label: "PostgreSQL 15",
      columns: ["attidentity", "attgenerated", "prokind"],
      num: 150004,
      version: "PostgreSQL 15.4 on x86_64",
      flavor: { cockroach: false, identity: true, generated: true, prokind: true, sequencesView: true },
    },
    {
      label: "CockroachDB",
      columns: ["attidentity", "attgenerated", "prokind"],
      num: 130000,
      version: "CockroachDB CCL v23.1.11 (x86_64-pc-linux-gnu)",
      flavor: { cockroach: true, identity: true, generated: true, prokind: true, sequencesView: true },
    },
    {
      label: "Redshift (a PostgreSQL 8.0 catalog)",
      columns: [],
      num: 80002,
      version: "PostgreSQL 8.0.2 on i686-pc-linux-gnu, Redshift 1.0.57480",
      flavor: { cockroach: false, identity: false, generated: false, prokind: false, sequencesView: false },
    },
    {
      label: "Greenplum 6 (PostgreSQL 9.4)",
      columns: [],
      num: 90426,
      version: "PostgreSQL 9.4.26 (Greenplum Database 6.25.3 build commit)",
      flavor: { cockroach: false, identity: false, generated: false, prokind: false, sequencesView: false },
    },
    {
      label: "YugabyteDB (PostgreSQL 11.2)",
      columns: ["attidentity", "prokind"],
      num: 110002,
      version: "PostgreSQL 11.2-YB-2.20.0.0-b0",
      flavor: { cockroach: false, identity: true, generated: false, prokind: true, sequencesView: true },
    },
  ])("reads $label", ({ columns, num, version, flavor }) => {
    expect(flavorOf(columns, num, version)).toEqual(flavor);
  });
});
