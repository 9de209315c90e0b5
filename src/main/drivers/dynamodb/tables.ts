// Table specs and key schemas as the document view shows and takes them.
import type { CreateTableCommandInput, KeySchemaElement, ScalarAttributeType, TableDescription } from "@aws-sdk/client-dynamodb";
import type { DocIndexInfo } from "../../../shared/documents";

/** CreateTable input of a spec name[:partition key[:type[:sort key[:type]]]]. */
export function tableFromSpec(spec: string): CreateTableCommandInput {
  const [name = "", pk, pkType, sk, skType] = spec.split(":").map((p) => p.trim());
  const piece = (value: string | undefined, fallback: string) => (value ? value : fallback);
  const keys: { name: string; type: string; role: "HASH" | "RANGE" }[] = [
    { name: piece(pk, "id"), type: piece(pkType, "S"), role: "HASH" },
  ];
  if (sk) keys.push({ name: sk, type: piece(skType, "S"), role: "RANGE" });
  return {
    TableName: name,
    BillingMode: "PAY_PER_REQUEST",
    KeySchema: keys.map((k) => ({ AttributeName: k.name, KeyType: k.role })),
    AttributeDefinitions: keys.map((k) => ({ AttributeName: k.name, AttributeType: k.type as ScalarAttributeType })),
  };
}

/** Key attribute names, partition key first. */
export function keyNamesOf(schema: KeySchemaElement[] | undefined): string[] {
  return [...(schema ?? [])]
    .sort((a, b) => Number(b.KeyType === "HASH") - Number(a.KeyType === "HASH"))
    .map((k) => k.AttributeName ?? "");
}

function keyText(schema: KeySchemaElement[] | undefined): string {
  return (schema ?? []).map((k) => `${k.AttributeName} (${k.KeyType === "HASH" ? "partition" : "sort"})`).join(", ");
}

/** The primary key, then the global and the local secondary indexes. */
export function indexesOf(table: TableDescription | undefined): DocIndexInfo[] {
  const list: DocIndexInfo[] = [
    { name: "PRIMARY", keys: keyText(table?.KeySchema), unique: true, detail: `${table?.ItemCount ?? 0} items` },
  ];
  for (const gsi of table?.GlobalSecondaryIndexes ?? []) {
    list.push({ name: gsi.IndexName ?? "", keys: keyText(gsi.KeySchema), detail: `GSI · ${gsi.Projection?.ProjectionType}` });
  }
  for (const lsi of table?.LocalSecondaryIndexes ?? []) {
    list.push({ name: lsi.IndexName ?? "", keys: keyText(lsi.KeySchema), detail: `LSI · ${lsi.Projection?.ProjectionType}` });
  }
  return list;
}
