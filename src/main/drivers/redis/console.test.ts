import { describe, expect, it } from "vitest";
import { blockingName, commandText, formatReply, parseCommandLine } from "./console";

describe("commandText", () => {
  it.each([
    { line: `"DEL" k`, text: "DEL k" },
    { line: `fl'ush'all`, text: "flushall" },
    { line: `CONFIG "GET x"`, text: "CONFIG GET_x" },
    { line: `"" k`, text: `"" k` },
    { line: `SET "k`, text: `SET "k` },
  ])("quoting does not hide the command: $line", ({ line, text }) => {
    expect(commandText(line)).toBe(text);
  });
});

describe("parseCommandLine", () => {
  it.each([
    { line: "SET k v", args: ["SET", "k", "v"] },
    { line: `SET k "a b\\n\\t\\"c\\\\"`, args: ["SET", "k", 'a b\n\t"c\\'] },
    { line: `SET k 'a\\nb "x"'`, args: ["SET", "k", 'a\\nb "x"'] },
    { line: `SET k ""`, args: ["SET", "k", ""] },
    { line: `SET pre"fix"'ed' x\\y`, args: ["SET", "prefixed", "x\\y"] },
    { line: "   ", args: [] },
  ])("reads $line", ({ line, args }) => {
    expect(parseCommandLine(line)).toEqual(args);
  });

  it("fails on an open quote", () => {
    expect(() => parseCommandLine(`GET "k`)).toThrow("Unterminated quote");
  });
});

describe("blockingName", () => {
  it.each([
    ["BLPOP q 0", "BLPOP"],
    ["bzmpop 0 1 z MIN", "BZMPOP"],
    ["XREAD COUNT 1 block 0 STREAMS s $", "XREAD"],
    ["XREADGROUP GROUP g c BLOCK 10 STREAMS s >", "XREADGROUP"],
    ["client reply off", "CLIENT REPLY"],
    ["subscribe news", "SUBSCRIBE"],
    ["MULTI", "MULTI"],
    ["exec", "EXEC"],
    ["WAITAOF 1 0 0", "WAITAOF"],
    ["XREAD COUNT 1 STREAMS s 0", undefined],
    ["CLIENT LIST", undefined],
    ["GET k", undefined],
  ])("%s", (line, name) => {
    expect(blockingName(parseCommandLine(line))).toBe(name);
  });
});

describe("formatReply", () => {
  it.each([
    { label: "nil", reply: null, text: "(nil)" },
    { label: "integer", reply: 7, text: "(integer) 7" },
    { label: "text", reply: 'a"b\n', text: '"a\\"b\\n"' },
    { label: "bytes", reply: Buffer.from("hé"), text: '"hé"' },
    { label: "error", reply: new Error("ERR wrong"), text: "(error) ERR wrong" },
    { label: "empty list", reply: [], text: "(empty array)" },
    { label: "nested list", reply: [["a", "b"], "c"], text: '1) 1) "a"\n   2) "b"\n2) "c"' },
    {
      label: "wide counts align",
      reply: [...Array.from({ length: 9 }, (_v, i) => i), ["x", ["y"]]],
      text: [...Array.from({ length: 9 }, (_v, i) => ` ${i + 1}) (integer) ${i}`), '10) 1) "x"', "    2) 1) \"y\""].join("\n"),
    },
  ])("$label", ({ reply, text }) => {
    expect(formatReply(reply)).toBe(text);
  });
});
