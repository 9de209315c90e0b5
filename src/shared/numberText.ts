/**
 * The text of a number wherever one is written into SQL, a file or a message: the shortest
 * decimal that reads back as the same double, plain below 1e21 and down to 1e-6, exponent
 * form (1e+21, 1.5e-7) outside that range, minus zero as "0", and "NaN", "Infinity",
 * "-Infinity" for the values that are not finite.
 */
export function numberText(value: number): string {
  // ECMAScript's Number-to-String conversion is exactly this rule.
  return String(value);
}
