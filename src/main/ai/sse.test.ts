import { describe, expect, it } from "vitest";
import { sseEvents } from "./sse";

function body(...pieces: (string | Uint8Array)[]): ReadableStream<Uint8Array> {
  const encoder = new TextEncoder();
  return new ReadableStream({
    start(controller) {
      for (const p of pieces) controller.enqueue(typeof p === "string" ? encoder.encode(p) : p);
      controller.close();
    },
  });
}

async function all(stream: ReadableStream<Uint8Array>) {
  const out = [];
  for await (const e of sseEvents(stream)) out.push(e);
  return out;
}

describe("sseEvents", () => {
  it.each([
    { label: "LF", text: "event: a\ndata: 1\n\ndata: 2\n\n" },
    { label: "CRLF", text: "event: a\r\ndata: 1\r\n\r\ndata: 2\r\n\r\n" },
  ])("reads events with $label line ends", async ({ text }) => {
    expect(await all(body(text))).toEqual([
      { event: "a", data: "1" },
      { event: "message", data: "2" },
    ]);
  });

  it("joins data lines, skips comments and events without data, ignores other fields", async () => {
    const text = ": keep-alive\nevent: ping\n\nid: 7\ndata: one\ndata:two\nretry: 5\n\n";
    expect(await all(body(text))).toEqual([{ event: "message", data: "one\ntwo" }]);
  });

  it("keeps the last event of a stream that ends without an empty line", async () => {
    expect(await all(body('data: {"a":1}\n\ndata: {"usage":2}'))).toEqual([
      { event: "message", data: '{"a":1}' },
      { event: "message", data: '{"usage":2}' },
    ]);
  });

  it("decodes a character split across chunks and lines split across chunks", async () => {
    const bytes = new TextEncoder().encode("data: é\n\n");
    expect(await all(body(bytes.slice(0, 7), bytes.slice(7)))).toEqual([{ event: "message", data: "é" }]);
    expect(await all(body("da", "ta: x", "\n", "\n"))).toEqual([{ event: "message", data: "x" }]);
  });

  it("releases the body when the consumer stops early", async () => {
    const stream = body("data: 1\n\ndata: 2\n\n");
    for await (const e of sseEvents(stream)) {
      expect(e.data).toBe("1");
      break;
    }
    expect(stream.locked).toBe(false);
  });
});
