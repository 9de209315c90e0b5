// One message of the conversation: the user's bubble, or the assistant's reply with its meta line.
import { memo, useCallback, useEffect, useRef, useState } from "react";
import { AlertTriangle, ChevronDown, ChevronRight, Database } from "lucide-react";
import { Button, ICON_SM, Spinner } from "../ui/controls";
import { tipProps } from "../ui/tooltip";
import { useAi, type AiMessage } from "./chatStore";
import { CodeCard } from "./CodeCard";
import { Markdown, type CodeRenderer } from "./Markdown";

// A streaming reply is drawn at most this often, whatever the rate of its deltas.
const DRAW_MS = 50;

/** The text to draw: while a reply streams, its newest text at most every DRAW_MS. */
function useThrottledText(text: string, live: boolean): string {
  // While live, the returned value is this state rather than the prop, so the drawn text changes
  // when the timer fires and not with each delta.
  const [shown, setShown] = useState(text);
  const latest = useRef(text);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Written on every render, so a timer that is already running picks up text that arrived after
  // it was started.
  latest.current = text;
  useEffect(() => {
    // A pending timer is left to run, not restarted. Deltas at 0, 20 and 40 ms share one draw at
    // about 50 ms, which shows the text of all three.
    if (!live || timer.current !== undefined) return;
    timer.current = setTimeout(() => {
      timer.current = undefined;
      setShown(latest.current);
    }, DRAW_MS);
  }, [text, live]);
  // The cleanup sits in its own effect with no dependencies. In the effect above it would run on
  // every delta and cancel the timer, and a fast stream would not be drawn until it paused.
  // Resetting the ref matters too: a leftover id would block new timers if React runs the effects
  // again.
  useEffect(
    () => () => {
      clearTimeout(timer.current);
      timer.current = undefined;
    },
    [],
  );
  // Once the reply is no longer live the full text is returned at once, so its last words don't
  // wait for the timer.
  return live ? shown : text;
}

/**
 * Matched as substrings of lower-cased text, so entries must be lower case; "auth" also matches
 * "Unauthorized".
 */
const SIGN_IN_WORDS = ["sign in", "auth", "401", "403", "login", "credential", "not set", "not installed", "not found"];

export function pointsAtAccounts(error: string): boolean {
  const text = error.toLowerCase();
  return SIGN_IN_WORDS.some((w) => text.includes(w));
}

/**
 * A message with a label shows the label as a fold button, and its full content is rendered only
 * while open. The memo compares the message by reference, so a change has to arrive as a new
 * object.
 */
export const UserBubble = memo(function UserBubble({ message }: { message: AiMessage }) {
  const [open, setOpen] = useState(false);
  return (
    <div className="ai-user">
      {message.label === undefined ? (
        <div className="ai-bubble">{message.content}</div>
      ) : (
        <div className="ai-bubble">
          <button type="button" className="ai-fold" aria-expanded={open} onClick={() => setOpen(!open)}>
            {open ? <ChevronDown {...ICON_SM} /> : <ChevronRight {...ICON_SM} />}
            {message.label}
          </button>
          {open && <div className="ai-bubble-full">{message.content}</div>}
        </div>
      )}
    </div>
  );
});

const count = (n: number | undefined) => (n ?? 0).toLocaleString();

export function Meta({ message }: { message: AiMessage }) {
  const pieces = [message.model ? `${message.accountName ?? ""} · ${message.model}` : (message.accountName ?? "")];
  const usage = message.usage;
  // One known count is enough for the token piece; the other shows as 0. With just outputTokens 4
  // it reads "0 in · 4 out tokens".
  if (usage && (usage.inputTokens !== undefined || usage.outputTokens !== undefined)) {
    pieces.push(`${count(usage.inputTokens)} in · ${count(usage.outputTokens)} out tokens`);
  }
  const ctx = message.context;
  let schema: string | undefined;
  // With totalTables 0, as after a failed context, the schema part is left out. One described and
  // three listed tables give "Schema: 1 described, 3 listed". A set schema implies a set ctx,
  // which the ctx! below relies on.
  if (ctx && ctx.totalTables > 0) {
    schema = `Schema: ${ctx.described.length} described${ctx.listed ? `, ${ctx.listed} listed` : ""}${ctx.sampleRows ? " · with sample rows" : ""}`;
  }
  return (
    <div className="ai-meta">
      <span>{pieces.filter(Boolean).join(" · ")}</span>
      {schema && (
        <>
          {" · "}
          <span className="ai-meta-schema" {...tipProps("Shared with the provider", ctx!.described.length ? ctx!.described.join(", ") : "Table names only")}>
            <Database {...ICON_SM} /> {schema}
          </span>
        </>
      )}
    </div>
  );
}

export const Reply = memo(function Reply({ message, sql }: { message: AiMessage; sql: boolean }) {
  const retry = useAi((s) => s.retry);
  const showAccounts = useAi((s) => s.showAccounts);
  const sharesSchema = useAi((s) => s.useSchema);
  const streaming = message.status === "streaming";
  const text = useThrottledText(message.content, streaming);
  // Kept stable because Markdown is memoised on text and code. A new function per render would
  // redraw it on each delta, even while the throttled text is unchanged.
  const code = useCallback<CodeRenderer>((block, i) => <CodeCard key={i} block={block} sql={sql} />, [sql]);
  return (
    <div className="ai-reply" aria-busy={streaming}>
      {text ? (
        <>
          <Markdown text={text} code={code} />
          {streaming && <span className="ai-caret" aria-hidden="true" />}
        </>
      ) : streaming ? (
        <div className="ai-waiting muted">
          <Spinner /> {message.context === undefined && sharesSchema ? "Reading your schema…" : "Thinking…"}
        </div>
      ) : null}
      {message.status === "error" && (
        <div className="ai-error" role="alert">
          <div className="ai-error-text">
            <AlertTriangle {...ICON_SM} /> <span>{message.error}</span>
          </div>
          <div className="ai-error-actions">
            {pointsAtAccounts(message.error ?? "") && (
              <Button size="sm" onClick={() => showAccounts(true)}>
                Open AI accounts
              </Button>
            )}
            <Button size="sm" onClick={() => retry(message.id)}>
              Retry
            </Button>
          </div>
        </div>
      )}
      {message.status === "stopped" && <div className="ai-stopped muted">Stopped.</div>}
      {(message.status === "done" || message.status === "stopped") && <Meta message={message} />}
    </div>
  );
});
