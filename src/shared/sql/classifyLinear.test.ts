// A statement from outside (an AI agent's, a pasted dump) must not stall the process: lexing and
// classifying stay linear in the text's length for every shape that nests or repeats a prefix.
import { describe, expect, it } from "vitest";
import { classify } from "./classify";
import type { DialectId } from "./dialect";
import { tokenize } from "./tokens";

interface Shape {
  label: string;
  dialect: DialectId;
  /** The text of about `n` characters. */
  make: (n: number) => string;
}

const times = (unit: string, n: number) => unit.repeat(Math.max(1, Math.floor(n / unit.length)));

const SHAPES: Shape[] = [
  { label: "repeated SET STATEMENT … FOR", dialect: "mysql", make: (n) => times("SET STATEMENT a=1 FOR ", n) + "SELECT 1" },
  { label: "repeated SET STATEMENT … FOR with a backslash", dialect: "mysql", make: (n) => times("SET STATEMENT a=1 FOR ", n) + "SELECT '\\\\'" },
  { label: "repeated EXPLAIN ANALYZE", dialect: "postgres", make: (n) => times("EXPLAIN ANALYZE ", n) + "SELECT 1" },
  { label: "repeated EXPLAIN ANALYZE with parentheses", dialect: "postgres", make: (n) => times("EXPLAIN ANALYZE (", n) + "SELECT 1" },
  { label: "deeply nested block comments", dialect: "postgres", make: (n) => times("/*", n / 2) + times("*/", n / 2) + " SELECT 1" },
  { label: "an unterminated nested block comment", dialect: "postgres", make: (n) => "/*" + times("*/ /*", n) },
  { label: "nested parentheses", dialect: "postgres", make: (n) => "SELECT " + times("(", n / 2) + "1" + times(")", n / 2) },
  { label: "nested COPY parentheses", dialect: "postgres", make: (n) => times("COPY (", n) + "SELECT 1" },
  { label: "many quoted function names", dialect: "postgres", make: (n) => "SELECT " + times(`U&"f\\0061"(1) + "g"(2) + `, n) + "1" },
  { label: "many MariaDB executable comments", dialect: "mysql", make: (n) => "SELECT 1 " + times("/*M!100000 + 1 */ ", n) },
  { label: "many strings with backslashes", dialect: "mysql", make: (n) => "SELECT " + times(`'a\\'b', "c\\"d", `, n) + "1" },
  { label: "a long run of doubled quotes", dialect: "postgres", make: (n) => "SELECT '" + times("''", n) + "'" },
];

/** The best of a few runs, in milliseconds. */
function timeOf(run: () => void): number {
  let best = Infinity;
  for (let i = 0; i < 5; i++) {
    const start = performance.now();
    run();
    best = Math.min(best, performance.now() - start);
  }
  return best;
}

const BASE = 40_000;
const STEPS = [1, 2, 4, 8];

describe("classify and tokenize stay linear", () => {
  it.each(SHAPES)("$label", ({ dialect, make }) => {
    const texts = STEPS.map((k) => make(BASE * k));
    // Warm up, so that compilation does not count against the smallest size.
    classify(texts[0], dialect);
    const measured = texts.map((text) =>
      timeOf(() => {
        tokenize(text, dialect);
        classify(text, dialect);
      }),
    );
    // Linear time grows 8-fold from n to 8n, quadratic 64-fold; the margin absorbs a busy machine.
    const growth = measured[3] / Math.max(measured[0], 1);
    expect(growth, `times ${measured.map((t) => t.toFixed(1)).join(", ")} ms`).toBeLessThan(32);
  });
});
