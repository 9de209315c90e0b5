// How MySQL-family values and result columns become cells and field types.
import type { TypeCast } from "mysql2";
import type { Cell } from "../../../shared/cell";
import type { FieldInfo } from "../../../shared/results";

/** Result-field type labels by the protocol's column type code. */
const TYPE_NAMES: Readonly<Record<number, string>> = {
  0: "decimal", 1: "tinyint", 2: "smallint", 3: "int", 4: "float", 5: "double", 6: "null", 7: "timestamp",
  8: "bigint", 9: "mediumint", 10: "date", 11: "time", 12: "datetime", 13: "year", 15: "varchar", 16: "bit",
  245: "json", 246: "decimal", 247: "enum", 248: "set", 249: "tinyblob", 250: "mediumblob", 251: "longblob",
  252: "blob", 253: "varchar", 254: "char", 255: "geometry",
};

/** The character set that marks binary data in a field description. */
const BINARY_CHARSET = 63;
const UNSIGNED_FLAG = 32;

/** The parts of a field description the type label is made from. */
export interface FieldDescription {
  name: string;
  columnType: number;
  characterSet: number;
  flags: number;
}

export function fieldInfo(field: FieldDescription): FieldInfo {
  let label = TYPE_NAMES[field.columnType] ?? "unknown";
  if (field.characterSet === BINARY_CHARSET && label.includes("char")) label = label.replace("char", "binary");
  if (field.flags & UNSIGNED_FLAG && /int|decimal|double|float/.test(label)) label += " unsigned";
  return { name: field.name, dataType: label };
}

/**
 * BIT and GEOMETRY as their raw bytes, BIGINT as a number only while it is
 * exact; the connection options give the rest (dates and JSON as text).
 */
export const typeCast: TypeCast = (field, next) => {
  switch (field.type) {
    case "BIT":
    case "GEOMETRY":
      return field.buffer();
    case "LONGLONG": {
      const text = field.string();
      if (text === null) return null;
      const n = Number(text);
      return Number.isSafeInteger(n) ? n : text;
    }
    default:
      return next();
  }
};

/** A bound value as the client library sends it: bytes as binary data. */
export function toParam(value: Cell): unknown {
  if (value instanceof Uint8Array && !Buffer.isBuffer(value)) {
    return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  }
  return value;
}
