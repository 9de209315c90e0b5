// The page of the streaming benchmark: the real AI panel and chat store on a fake bridge; a reply
// streams in as `ai.delta` events at a fixed rate, or is drawn once from its final text.
import { createRoot } from "react-dom/client";
import { AiPanel } from "../src/renderer/src/ai/AiPanel";
import { useAi } from "../src/renderer/src/ai/chatStore";
import { installFakeBridge } from "../src/renderer/src/lib/fakeBridge";
import { useApp } from "../src/renderer/src/stores/app";

const bridge = installFakeBridge({
  "state.get": () => undefined,
  "state.set": () => undefined,
  "ai.context": () => ({ text: "", described: [], listed: 0, totalTables: 0, sampleRows: false }),
  "ai.chat": () => undefined,
  "ai.cancel": () => undefined,
});

const account = { id: "a1", provider: "anthropic", method: "claude-cli", name: "Bench", createdAt: 0, updatedAt: 0 } as const;
useApp.setState({ session: { sessionId: "s1", connectionId: "c1", name: "Bench", engine: "postgres", env: "none", safeMode: "off", serverVersion: "16" } });
useAi.setState({ accounts: [account], activeId: "a1", useSchema: false, chatKey: "c1", loaded: true });

const host = document.getElementById("root")!;
host.style.cssText = "width:400px;height:800px;display:flex";
createRoot(host).render(<AiPanel />);

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/** A reply of the usual mix: prose, lists, inline code, tables and SQL blocks. */
function replyText(length: number): string {
  const unit = [
    "## Step",
    "The **orders** table joins `customers` on `customer_id`; see [the docs](https://example.com/docs).",
    "",
    "- first, filter by *date*",
    "- then group by the customer",
    "",
    "| customer | total |",
    "|---|---|",
    "| a | 10 |",
    "",
    "```sql",
    "SELECT c.name, sum(o.total) AS total",
    "FROM orders o JOIN customers c ON c.id = o.customer_id",
    "GROUP BY c.name ORDER BY total DESC LIMIT 10;",
    "```",
    "",
  ].join("\n");
  return unit.repeat(Math.ceil(length / unit.length)).slice(0, length);
}

async function measureFrames<T>(work: () => Promise<T>): Promise<{ deltas: number[]; ms: number }> {
  const deltas: number[] = [];
  let running = true;
  let last = await frame();
  const loop = async () => {
    while (running) {
      const now = await frame();
      deltas.push(now - last);
      last = now;
    }
  };
  const looping = loop();
  const started = performance.now();
  await work();
  await frame();
  await frame();
  const ms = performance.now() - started;
  running = false;
  await looping;
  return { deltas, ms };
}

/** `idle` sends the same events under an id nobody waits for: the cost of the harness itself. */
async function stream(length: number, perDelta: number, perSecond: number, idle = 0) {
  useAi.setState({ messages: [], requestId: null });
  await useAi.getState().send({ kind: "ask", prompt: "bench" });
  const requestId = idle ? { requestId: "ai-nobody" } : (bridge.callsOf("ai.chat").at(-1)![0] as { requestId: string });
  const text = replyText(length);
  const gap = 1000 / perSecond;
  return measureFrames(async () => {
    const start = performance.now();
    for (let i = 0, n = 0; i < text.length; i += perDelta, n++) {
      const due = start + n * gap;
      const wait = due - performance.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      bridge.emit("ai.delta", { requestId: requestId.requestId, text: text.slice(i, i + perDelta) });
    }
    bridge.emit("ai.done", { requestId: requestId.requestId });
  });
}

async function once(length: number) {
  useAi.setState({ messages: [], requestId: null });
  await frame();
  const text = replyText(length);
  return measureFrames(async () => {
    useAi.setState({ messages: [{ id: "m-1", role: "assistant", content: text, status: "done", accountName: "Bench", at: 0 }] });
  });
}

Object.assign(window, { __stream: stream, __once: once, __ready: true });
