let counter = 0;

/** A page-unique id: the prefix, the time and a counter, both in base 36. */
export function newId(prefix: string): string {
  counter += 1;
  return `${prefix}-${Date.now().toString(36)}-${counter.toString(36)}`;
}
