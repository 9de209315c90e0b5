import { describe, expect, it } from "vitest";
import { resultCsv } from "./resultCsv";

describe("resultCsv", () => {
  it("caps rows at 50 and counts the rest", () => {
    const rows = Array.from({ length: 51 }, (_, i) => [i]);
    const lines = resultCsv(["n"], rows).split("\n");
    expect(lines).toHaveLength(52);
    expect(lines.at(-1)).toBe("… 1 more rows not shown");
  });

  it.each([
    { label: "null and absent", row: [null, undefined], text: "," },
    { label: "comma, quote and line feed", row: ["a,b", 'say "hi"'], text: '"a,b","say ""hi"""' },
    { label: "numbers and booleans", row: [1.5, true], text: "1.5,true" },
    { label: "structured values as JSON", row: [{ k: [1, 2] }, [3]], text: '"{""k"":[1,2]}",[3]' },
    { label: "bytes as a short hex preview", row: [new Uint8Array([0xde, 0xad]), ""], text: "0xdead (2 bytes)," },
  ])("writes $label", ({ row, text }) => {
    expect(resultCsv(["a", "b"], [row]).split("\n")[1]).toBe(text);
  });

  it("cuts long cells with an ellipsis before quoting", () => {
    expect(resultCsv(["c"], [["x".repeat(100)]], 50, 60).split("\n")[1]).toBe(`${"x".repeat(60)}…`);
    expect(resultCsv(["c"], [["a,".repeat(50)]], 50, 3).split("\n")[1]).toBe('"a,a…"');
  });

  it("never splits a surrogate pair at the cut", () => {
    const cell = resultCsv(["c"], [["ab😀cd"]], 50, 3).split("\n")[1]!;
    expect(cell).toBe("ab…");
    expect(resultCsv(["c"], [["a😀cd"]], 50, 3).split("\n")[1]).toBe("a😀…");
  });
});
