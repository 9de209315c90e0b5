// The assistant's side panel: header, account bar, conversation and composer.
import { useEffect, useLayoutEffect, useRef } from "react";
import { Sparkles, SquarePen, Users, X } from "lucide-react";
import { ENGINES, isEngineId } from "../../../shared/engines";
import { useApp } from "../stores/app";
import { ICON, IconButton } from "../ui/controls";
import { AccountBar } from "./AccountBar";
import { useAi } from "./chatStore";
import { Composer } from "./Composer";
import { Reply, UserBubble } from "./Messages";
import { Onboarding, PanelWelcome } from "./Onboarding";
import "./ai.css";

const STICK_PX = 40;

export function AiPanel() {
  const session = useApp((s) => s.session);
  const messages = useAi((s) => s.messages);
  const hasAccount = useAi((s) => s.accounts.length > 0);
  const busy = useAi((s) => s.requestId !== null);
  const scroller = useRef<HTMLDivElement>(null);
  const stick = useRef(true);
  const content = useRef<HTMLDivElement>(null);
  const connectionId = session?.connectionId;
  const sql = !!session && isEngineId(session.engine) && ENGINES[session.engine].kind === "sql";

  useEffect(() => {
    if (connectionId !== undefined) void useAi.getState().openChat(connectionId);
  }, [connectionId]);

  useLayoutEffect(() => {
    const el = scroller.current;
    if (el && stick.current) el.scrollTop = el.scrollHeight;
  }, [messages]);

  // A streaming reply is drawn once per frame, after the messages changed: follow its growth too.
  useEffect(() => {
    const el = scroller.current;
    const body = content.current;
    if (!el || !body || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => {
      if (stick.current) el.scrollTop = el.scrollHeight;
    });
    observer.observe(body);
    return () => observer.disconnect();
  }, []);

  return (
    <section className="ai-panel" aria-label="AI assistant">
      <header className="ai-head">
        <Sparkles {...ICON} className="ai-sparkle" />
        <span className="ai-title">Assistant</span>
        <span style={{ flex: 1 }} />
        <IconButton
          label="New chat"
          hint="Start over: clears this connection's conversation."
          disabled={messages.length === 0}
          disabledReason="nothing to clear"
          onClick={() => useAi.getState().clear()}
        >
          <SquarePen {...ICON} />
        </IconButton>
        <IconButton label="AI accounts" hint="Sign in to Claude, ChatGPT or Gemini with your account (email, Google or SSO)." onClick={() => useAi.getState().showAccounts(true)}>
          <Users {...ICON} />
        </IconButton>
        <IconButton label="Close assistant (⌘J)" onClick={() => useAi.getState().setPrefs({ open: false })}>
          <X {...ICON} />
        </IconButton>
      </header>
      {hasAccount && <AccountBar />}
      <div
        ref={scroller}
        className="ai-conversation"
        onScroll={(e) => {
          const el = e.currentTarget;
          stick.current = el.scrollHeight - el.scrollTop - el.clientHeight < STICK_PX;
        }}
      >
        <div ref={content} className="ai-messages">
          {!hasAccount ? (
            <Onboarding />
          ) : messages.length === 0 ? (
            <PanelWelcome sql={sql} />
          ) : (
            messages.map((m) => (m.role === "user" ? <UserBubble key={m.id} message={m} /> : <Reply key={m.id} message={m} sql={sql} />))
          )}
        </div>
      </div>
      {hasAccount && <Composer busy={busy} />}
    </section>
  );
}
