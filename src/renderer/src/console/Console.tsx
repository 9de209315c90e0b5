/*
 * Shows a log of commands and their results above an input, and hands each submitted command to
 * the caller's `run`. Submitting trims the input, records it in the history and awaits one
 * attempt, which turns success, failure or a declined confirmation into a single log entry. One
 * command runs at a time. In single-line mode the arrow keys walk the history, while the limits on
 * log and history are kept by the pure steps in consoleLog.
 */
import { useEffect, useRef, useState, type KeyboardEvent } from "react";
import type { ConsoleResult } from "../../../shared/documents";
import { ApiError, errorText } from "../lib/api";
import { formatMs } from "../query/formatMs";
import { useApp } from "../stores/app";
import { confirm } from "../stores/confirm";
import { Button, TextArea } from "../ui/controls";
import { appendEntry, recall, remember, type ConsoleEntry } from "./consoleLog";
import "./console.css";
import { keyText } from "../lib/accelerators";

export interface ConsoleProps {
  /**
   * Passed through `keyText` before display, as is the label of the multiline run button.
   */
  placeholder: string;
  /**
   * Also decides the keys: when true, Enter needs Ctrl or Cmd to submit and the arrow keys do not
   * recall history.
   */
  multiline: boolean;
  /** `confirmed` is absent on the first attempt and true on the repeat after the user agreed. */
  run(command: string, confirmed?: true): Promise<ConsoleResult>;
  /**
   * Offered while the log is empty, so they return after Clear. The texts serve as React keys and
   * must be distinct.
   */
  examples: string[];
}

/** The command line of the non-SQL views; it knows nothing of the engine behind `run`. */
export function Console({ placeholder, multiline, run, examples }: ConsoleProps) {
  const prod = useApp((s) => s.session?.env === "prod");
  const [log, setLog] = useState<ConsoleEntry[]>([]);
  const [input, setInput] = useState("");
  const [busy, setBusy] = useState(false);
  const [history, setHistory] = useState<string[]>([]);
  // Index into `history`, where 0 is the newest command and -1 means that nothing is recalled.
  const [position, setPosition] = useState(-1);
  // Changes at once, whereas `busy` changes with the next render; two quick key presses would both
  // pass a check of the state.
  const busyRef = useRef(false);
  const mounted = useRef(true);
  const output = useRef<HTMLDivElement>(null);
  const box = useRef<HTMLTextAreaElement>(null);

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more in
    // development, which would otherwise leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Keeps the newest entry in view whenever the log changes.
  useEffect(() => {
    const el = output.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [log]);

  // Turns a rejection of `run` into an entry instead of passing it on. `submit` has no catch, so a
  // rejection would leave `busyRef` set and block later commands.
  const attempt = async (command: string): Promise<ConsoleEntry> => {
    // Absent fields stay absent, and rendering tests for undefined, so a duration of 0 is still
    // shown.
    const entry = (r: ConsoleResult): ConsoleEntry => ({
      input: command,
      output: r.output,
      ...(r.error === undefined ? {} : { error: r.error }),
      ...(r.durationMs === undefined ? {} : { ms: r.durationMs }),
    });
    try {
      return entry(await run(command));
    } catch (err) {
      // Just a request for confirmation gets past this line; other failures end the attempt here.
      if (!(err instanceof ApiError && err.needsConfirm)) return { input: command, output: "", error: errorText(err) };
    }
    const ok = await confirm({
      title: "Run a command that changes data?",
      confirmLabel: "Run",
      danger: prod,
      body: <pre className="console-confirm selectable">{command}</pre>,
    });
    if (!ok) return { input: command, output: "", error: "Cancelled" };
    // The repeat is the last try: a second request for confirmation is logged as an error instead
    // of asking again.
    try {
      return entry(await run(command, true));
    } catch (err) {
      return { input: command, output: "", error: errorText(err) };
    }
  };

  const submit = async () => {
    const command = input.trim();
    if (command === "" || busyRef.current) return;
    // Recorded before the command runs, so failed and declined commands can be recalled too.
    setHistory((h) => remember(h, command));
    setPosition(-1);
    setInput("");
    busyRef.current = true;
    setBusy(true);
    const entry = await attempt(command);
    // A console left meanwhile drops the result; the command itself has run.
    if (!mounted.current) return;
    // Works on the log as it is now, so a Clear during the run is kept and this entry becomes the
    // first.
    setLog((l) => appendEntry(l, entry));
    busyRef.current = false;
    setBusy(false);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    if (e.key === "Enter") {
      // Multiline input leaves plain Enter to insert a line break; single-line input leaves that
      // to Shift+Enter.
      const submits = multiline ? e.metaKey || e.ctrlKey : !e.shiftKey;
      if (submits) {
        e.preventDefault();
        // The page's own run key must not also act on this.
        e.stopPropagation();
        void submit();
      }
      return;
    }
    // In multiline input the arrow keys must go on moving the caret between lines.
    if (multiline || (e.key !== "ArrowUp" && e.key !== "ArrowDown")) return;
    e.preventDefault();
    if (history.length === 0) return;
    // With history ["B", "A"] and position -1, up gives 0 and "B", up again 1 and "A", and a
    // further up stays at 1.
    const next = recall(history, position, e.key === "ArrowUp" ? "up" : "down");
    setPosition(next);
    // Stepping below the newest command empties the input; text typed before the recall is not
    // brought back.
    setInput(next < 0 ? "" : history[next]);
  };

  return (
    <div className="console">
      <div className="console-output selectable" ref={output}>
        {log.length === 0 ? (
          examples.length > 0 ? (
            <div className="console-examples">
              <div className="muted">Try:</div>
              {examples.map((x) => (
                <button
                  key={x}
                  type="button"
                  className="console-example"
                  onClick={() => {
                    setInput(x);
                    // Focused, so that the run key sends the example right away.
                    box.current?.focus();
                  }}
                >
                  {x}
                </button>
              ))}
            </div>
          ) : (
            <div className="muted">Run a command below.</div>
          )
        ) : (
          log.map((entry, i) => (
            <div key={i} className="console-entry">
              <div>
                <span className="faint">❯</span> {entry.input}
              </div>
              {entry.output !== "" ? <pre className="console-text">{entry.output}</pre> : null}
              {entry.error !== undefined ? <pre className="console-text console-error">{entry.error}</pre> : null}
              {entry.ms !== undefined ? <div className="console-ms">{formatMs(entry.ms)}</div> : null}
            </div>
          ))
        )}
      </div>
      <div className="console-input-row">
        <TextArea
          className={`mono console-input${multiline ? " multi" : ""}`}
          ref={box}
          aria-label="Command"
          placeholder={keyText(placeholder)}
          value={input}
          onChange={(e) => setInput(e.target.value)}
          onKeyDown={onKeyDown}
          autoCorrect="off"
          autoCapitalize="off"
        />
        <Button variant="primary" disabled={busy || input.trim() === ""} onClick={() => void submit()}>
          {multiline ? keyText("Run ⌘↩") : "Run"}
        </Button>
        <Button onClick={() => setLog([])}>Clear</Button>
      </div>
    </div>
  );
}
