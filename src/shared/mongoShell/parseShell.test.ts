import { describe, expect, it } from "vitest";
import { ShellSyntaxError } from "./error";
import { matchParen, parseShell, splitArgs } from "./parseShell";

describe("parseShell", () => {
  it.each([
    {
      input: "db.users.find({age: {$gt: 30}}).sort({name: 1}).limit(5)",
      command: {
        kind: "collection",
        collection: "users",
        method: "find",
        args: ["{age: {$gt: 30}}"],
        chain: [
          { method: "sort", args: ["{name: 1}"] },
          { method: "limit", args: ["5"] },
        ],
      },
    },
    { input: `db.getCollection("a.b").find()`, command: { kind: "collection", collection: "a.b", method: "find", args: [], chain: [] } },
    { input: `db[ 'a.b' ].find()`, command: { kind: "collection", collection: "a.b", method: "find", args: [], chain: [] } },
    { input: "show tables;", command: { kind: "show", what: "collections" } },
    { input: "SHOW databases", command: { kind: "show", what: "dbs" } },
    { input: "USE admin", command: { kind: "use", db: "admin" } },
    { input: "db.runCommand({ping: 1})", command: { kind: "db", method: "runCommand", args: ["{ping: 1}"] } },
    { input: "db.stats().x()", command: { kind: "db", method: "stats", args: [] } },
    { input: `db.c.find({a: "x,y"}, {b: 1}) ;  `, command: { kind: "collection", collection: "c", method: "find", args: [`{a: "x,y"}`, "{b: 1}"], chain: [] } },
    {
      input: String.raw`db.c.find({a: /\(/, b: /,/}).count()`,
      command: { kind: "collection", collection: "c", method: "find", args: [String.raw`{a: /\(/, b: /,/}`], chain: [{ method: "count", args: [] }] },
    },
    { input: "db.c.find()\n  .limit(2)", command: { kind: "collection", collection: "c", method: "find", args: [], chain: [{ method: "limit", args: ["2"] }] } },
  ])("reads $input", ({ input, command }) => {
    expect(parseShell(input)).toEqual(command);
  });

  it.each([
    { input: "db.a.b.find()", message: "Expected ( after b" },
    { input: "db.users", message: "Expected ( after users" },
    { input: "db.", message: "No method called" },
    { input: "users.find()", message: "Commands start with db.<collection>.<method>(…), show dbs, show collections or use <db>" },
    { input: "db.c.find() x", message: `Unexpected "x"` },
    { input: "db.c.find(", message: "Unbalanced parentheses" },
    { input: "db.1abc.find()", message: `Unexpected "1abc.find()"` },
  ])("fails on $input", ({ input, message }) => {
    expect(() => parseShell(input)).toThrow(new ShellSyntaxError(message));
  });
});

describe("splitArgs and matchParen", () => {
  it.each([
    { text: "", args: [] },
    { text: "a,", args: ["a"] },
    { text: "a, ,b", args: ["a", "", "b"] },
    { text: ` {x: [1, 2]}, 'q\\',r', (3, 4) `, args: ["{x: [1, 2]}", `'q\\',r'`, "(3, 4)"] },
  ])("splits $text", ({ text, args }) => {
    expect(splitArgs(text)).toEqual(args);
  });

  it.each([
    { text: `(a("x)"), b)`, open: 0, close: 11 },
    { text: String.raw`f(/\)/)`, open: 1, close: 6 },
  ])("matches the parenthesis of $text", ({ text, open, close }) => {
    expect(matchParen(text, open)).toBe(close);
  });
});
