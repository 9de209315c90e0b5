// The indexes panel of an index: its mapped fields, depth first.
import type { DocIndexInfo } from "../../../shared/documents";

interface MappedField {
  type?: string;
  properties?: Record<string, MappedField>;
  fields?: Record<string, MappedField>;
}

/** One entry per field in mapping order; an object's own fields follow it under "<path>.". */
export function mappedFields(properties: Record<string, MappedField> | undefined, prefix = ""): DocIndexInfo[] {
  const list: DocIndexInfo[] = [];
  for (const [name, field] of Object.entries(properties ?? {})) {
    const path = prefix + name;
    const entry: DocIndexInfo = { name: path, keys: field.type ?? "object" };
    const subs = Object.entries(field.fields ?? {});
    if (subs.length > 0) entry.detail = "+ " + subs.map(([sub, f]) => `${sub}:${f.type}`).join(", ");
    list.push(entry, ...mappedFields(field.properties, `${path}.`));
  }
  return list;
}
