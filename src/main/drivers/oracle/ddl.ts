// DDL of Oracle objects from DBMS_METADATA, whose session transform the driver sets.
import type { ObjectKind } from "../../../shared/engines";
import type { ObjectRef } from "../../../shared/refs";
import type { OracleCatalogHost } from "./catalog";
import { text } from "./values";

const METADATA_TYPES: Partial<Record<ObjectKind, string>> = {
  table: "TABLE",
  view: "VIEW",
  matview: "MATERIALIZED_VIEW",
  function: "FUNCTION",
  procedure: "PROCEDURE",
  sequence: "SEQUENCE",
  type: "TYPE",
};

const ddlOf = async (host: OracleCatalogHost, type: string, name: string, owner: string) =>
  text((await host.run("SELECT DBMS_METADATA.GET_DDL(:1, :2, :3) FROM dual", [type, name, owner])).rows[0]?.[0]).trim();

export async function getDDL(host: OracleCatalogHost, obj: ObjectRef): Promise<string> {
  const owner = obj.schema ?? "";
  let type = METADATA_TYPES[obj.kind] ?? "TABLE";
  if (obj.kind === "procedure") {
    // Packages list among the procedures; PACKAGE gives the declaration and the body.
    const found = await host.run("SELECT object_type FROM all_objects WHERE owner = :1 AND object_name = :2 AND object_type IN ('PROCEDURE', 'PACKAGE')", [owner, obj.name]);
    if (found.rows.some((r) => text(r[0]) === "PACKAGE")) type = "PACKAGE";
  }
  const ddl = await ddlOf(host, type, obj.name, owner);
  if (obj.kind !== "table") return ddl;
  const parts = [ddl];
  try {
    const indexes = await host.run(
      "SELECT i.index_name FROM all_indexes i WHERE i.table_owner = :1 AND i.table_name = :2 AND i.index_type <> 'LOB' " +
        "AND NOT EXISTS (SELECT 1 FROM all_constraints c WHERE c.owner = i.table_owner AND c.table_name = i.table_name AND c.index_name = i.index_name) " +
        "ORDER BY i.index_name",
      [owner, obj.name],
    );
    for (const r of indexes.rows) {
      const index = text((await host.run("SELECT DBMS_METADATA.GET_DDL('INDEX', :1, :2) FROM dual", [text(r[0]), owner])).rows[0]?.[0]).trim();
      if (index) parts.push(index);
    }
  } catch {
    // The table's own DDL stands without its indexes.
  }
  return parts.join("\n\n");
}
