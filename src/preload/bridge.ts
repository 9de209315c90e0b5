// The bridge: runs in every page before the page's own code. It takes the one
// channel the main process exposed, removes it from the page's global scope and
// leaves the frozen `marlune` object as the page's only way out.
import { fromWireText, toWireText } from "../shared/wire";
import { isBrowserKey, windowKey } from "./browserKeys";
import { CHANNEL_NAME, DELIVER_NAME, DIALOG_CHANNEL_NAME, DIALOG_ORIGIN, type PageMessage, type MainMessage } from "./protocol";

type Listener = (event: string, payload: unknown) => void;
type RpcReply = { ok: boolean; value?: unknown; error?: { message: string; code?: string } };

declare const __MARLUNE_PLATFORM__: string;

// The automation layer's own names for the raw binding and its controller.
const RAW_BINDING = "__playwright__binding__";
const CONTROLLER = "__playwright__binding__controller__";

(() => {
  const scope = globalThis as unknown as Record<string, unknown>;
  const raw = scope[RAW_BINDING];
  delete scope[CHANNEL_NAME];
  delete scope[DIALOG_CHANNEL_NAME];
  delete scope[RAW_BINDING];
  delete scope[CONTROLLER];
  const mac = __MARLUNE_PLATFORM__ === "darwin";
  // No page, framed or not, hands a key press over to the browser's own windows and tools.
  window.addEventListener("keydown", (e) => {
    if (!e.defaultPrevented && isBrowserKey(e)) e.preventDefault();
  });
  // Nor does the wheel with the control key zoom the page.
  window.addEventListener("wheel", (e) => e.ctrlKey && e.preventDefault(), { passive: false });
  // Only the window's own document talks to the main process; frames get nothing.
  if (typeof raw !== "function" || window.top !== window) return;
  const rawSend = raw as (text: string) => void;
  // A dialog window speaks on its own channel, which the main process hears only from that origin.
  const channel = location.origin === DIALOG_ORIGIN ? DIALOG_CHANNEL_NAME : CHANNEL_NAME;

  const send = (message: PageMessage) => {
    rawSend(JSON.stringify({ name: channel, seq: 0, serializedArgs: [toWireText(message)] }));
  };

  send({ t: "ready" });
  const pending = new Map<number, (reply: RpcReply) => void>();
  const listeners = new Set<Listener>();
  let nextId = 1;

  const deliver = (text: string) => {
    const message = fromWireText(text) as MainMessage;
    if (message.t === "reply") {
      const resolve = pending.get(message.id);
      pending.delete(message.id);
      resolve?.(message.reply as RpcReply);
      return;
    }
    for (const listener of [...listeners]) {
      try {
        listener(message.event, message.payload);
      } catch (err) {
        // One failing listener must not keep the event from the others.
        setTimeout(() => {
          throw err;
        });
      }
    }
  };
  Object.defineProperty(scope, DELIVER_NAME, { value: deliver, writable: false, enumerable: false, configurable: false });

  const bridge = Object.freeze({
    call(method: string, args: unknown[]): Promise<RpcReply> {
      return new Promise((resolve) => {
        const id = nextId++;
        pending.set(id, resolve);
        send({ t: "call", id, method, args });
      });
    },
    on(listener: Listener): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    platform: __MARLUNE_PLATFORM__,
  });
  Object.defineProperty(scope, "marlune", { value: bridge, writable: false, enumerable: true, configurable: false });

  // New Window and Quit belong to the menu, not to the page (nor to the browser's own window keys).
  window.addEventListener(
    "keydown",
    (e) => {
      const key = windowKey(e, mac);
      if (key === undefined) return;
      e.preventDefault();
      e.stopImmediatePropagation();
      if (!e.repeat) send({ t: "call", id: 0, method: "window.menuClick", args: [key] });
    },
    true,
  );
  window.addEventListener("resize", () => send({ t: "size", width: window.outerWidth, height: window.outerHeight }));
  window.addEventListener("focus", () => send({ t: "focus", focused: true }));
  window.addEventListener("blur", () => send({ t: "focus", focused: false }));
  const dark = window.matchMedia("(prefers-color-scheme: dark)");
  const report = () => send({ t: "appearance", dark: dark.matches, focused: document.hasFocus() });
  dark.addEventListener("change", report);
  report();
})();
