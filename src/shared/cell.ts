/** Asks the database to fill in the column's default value. */
export interface DefaultMarker {
  readonly __kind: "default";
}

export const DEFAULT: DefaultMarker = Object.freeze({ __kind: "default" });

/** One value in a grid row, a row key or an edit. */
export type Cell = null | string | number | boolean | Uint8Array | DefaultMarker;

/**
 * Tests by shape, not identity: a marker copied across the process boundary
 * is no longer the same object as `DEFAULT`.
 */
export function isDefault(value: unknown): value is DefaultMarker {
  return typeof value === "object" && value !== null && (value as { __kind?: unknown }).__kind === "default";
}
