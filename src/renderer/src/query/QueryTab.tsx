import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import type { CommandId } from "../../../shared/commands";
import { ENGINES, type EngineId } from "../../../shared/engines";
import type { QueryDoneEvent, QueryResultEvent, ScriptCheck, SessionInfo } from "../../../shared/session";
import { splitStatements } from "../../../shared/sql/split";
import { bindNamedParams, findNamedParams, type ParamValue } from "../../../shared/sql/params";
import { useAi } from "../ai/chatStore";
import { ApiError, api, errorText, onEvent } from "../lib/api";
import { useCatalog } from "../lib/catalog";
import { useCommands } from "../lib/commands";
import { useReportCaps } from "../lib/menuState";
import { newId } from "../lib/newId";
import { flushWriteBack, holdWriteBack, releaseWriteBack } from "../lib/writeBacks";
import { useApp } from "../stores/app";
import { confirm } from "../stores/confirm";
import { toast } from "../stores/toasts";
import { useWorkspace } from "../stores/workspace";
import { ExportDialog } from "../transfer/ExportDialog";
import { Splitter } from "../ui/Splitter";
import { formatSql } from "./format";
import { Messages } from "./Messages";
import { ParamsDialog } from "./ParamsDialog";
import { QueryToolbar } from "./QueryToolbar";
import { ResultsStrip } from "./ResultsStrip";
import { ResultGrid } from "./ResultGrid";
import { CONFIRM_TEXT, type Pane, type RunState } from "./RunState";
import { runQuestion, scriptFor, type RunMode, type RunQuestion } from "./runPlan";
import { SaveFavorite } from "./SaveFavorite";
import { SqlEditor, type SqlEditorHandle } from "./SqlEditor";
import { takePendingRun, useQueryBridge } from "./queryBridge";

export interface QueryTabProps {
  tabId: string;
  sql: string;
  title: string;
  filePath?: string;
  active: boolean;
}

type Dialog =
  | { kind: "export"; pane: number }
  | { kind: "favorites"; sql: string }
  | { kind: "params"; names: string[]; done(values: Record<string, ParamValue> | undefined): void };

const WRITE_BACK_MS = 400;
const MIN_EDITOR_H = 80;

function baseName(path: string): string {
  return path.split("/").pop() ?? path;
}

function ConfirmBody({ session, q }: { session: SessionInfo; q: RunQuestion }): ReactNode {
  return (
    <>
      <div>
        On <b>{session.name}</b>
        {session.env === "prod" ? " (production)" : ""}:
      </div>
      <pre style={{ fontFamily: "var(--mono)", maxHeight: 260, overflow: "auto", whiteSpace: "pre-wrap" }}>{q.statements.join("\n\n")}</pre>
      {q.noWhere && <div style={{ color: "var(--danger)" }}>This affects every row: there is no WHERE clause.</div>}
    </>
  );
}

/** The query tab of an SQL session: editor, toolbar, streamed results and messages. */
export function QueryTab({ tabId, sql, title, filePath, active }: QueryTabProps) {
  const session = useApp((s) => s.session)!;
  const settings = useApp((s) => s.settings);
  const engine = ENGINES[session.engine as EngineId];
  const dialect = engine.dialect;
  const catalog = useCatalog();
  const editor = useRef<SqlEditorHandle>(null);
  const text = useRef(sql);
  const writeBack = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const lastScript = useRef("");
  const params = useRef<Record<string, ParamValue>>({});
  const runRef = useRef<RunState | undefined>(undefined);
  const [run, setRunState] = useState<RunState | undefined>();
  const [pane, setPane] = useState<Pane>("messages");
  const paneRef = useRef<Pane>(pane);
  paneRef.current = pane;
  const [height, setHeight] = useState(260);
  const [dialog, setDialog] = useState<Dialog | undefined>();
  const live = useRef({ session, settings, dialect });
  live.current = { session, settings, dialect };

  const setRun = useCallback((next: RunState | undefined) => {
    runRef.current = next;
    setRunState(next);
  }, []);

  const selectionOrCurrent = () => editor.current?.selection() || editor.current?.currentStatement() || "";

  const askParams = (names: string[]) =>
    new Promise<Record<string, ParamValue> | undefined>((resolve) =>
      setDialog({
        kind: "params",
        names,
        done: (values) => {
          setDialog(undefined);
          resolve(values);
        },
      }),
    );

  const execute = async (mode: RunMode, askWrites = false) => {
    if (runRef.current?.running) return;
    const { session: s, settings: st, dialect: d } = live.current;
    const ed = editor.current;
    let script = ed ? scriptFor(mode, ed.selection(), ed.currentStatement(), ed.all()) : text.current;
    if (script.trim() === "") return toast.info("Nothing to run");
    const names = findNamedParams(script, d);
    if (names.length > 0) {
      const values = await askParams(names);
      if (!values) return;
      params.current = { ...params.current, ...values };
      script = bindNamedParams(script, d, params.current);
    }
    let confirmed = false;
    let statementCount: number;
    try {
      const check = await api<ScriptCheck>("session.check", s.sessionId, script);
      if (check.statements.length === 0) return toast.info("Nothing to run");
      statementCount = check.statements.length;
      const q = runQuestion(check, s.safeMode, st.confirmDestructive, s.env === "prod", askWrites);
      if (q) {
        if (!(await confirm({ title: q.title, body: <ConfirmBody session={s} q={q} />, confirmLabel: "Run", danger: q.danger }))) return;
        confirmed = true;
      }
    } catch (err) {
      return toast.error(errorText(err));
    }
    if (runRef.current?.running) return;
    const runId = newId("run");
    lastScript.current = script;
    setRun({ runId, results: [], running: true, startedAt: Date.now(), statementCount });
    setPane(0);
    try {
      await api("session.execute", { sessionId: s.sessionId, runId, script, rowLimit: st.queryRowLimit, confirmed });
    } catch (err) {
      if (runRef.current?.runId !== runId) return;
      const error = err instanceof ApiError && err.needsConfirm ? CONFIRM_TEXT : errorText(err);
      setRun({ runId, results: [], running: false, startedAt: Date.now(), error });
      setPane("messages");
    }
  };

  const explain = async (analyze: boolean) => {
    if (runRef.current?.running) return;
    const { session: s, dialect: d } = live.current;
    const selected = editor.current?.selection() ?? "";
    let statement = editor.current?.currentStatement() ?? "";
    // EXPLAIN takes exactly one statement: a selection of several is not sent.
    if (selected.trim() !== "") {
      const parts = splitStatements(selected, d);
      if (parts.length > 1) return toast.info("Select a single statement to explain.");
      statement = parts[0]?.text ?? "";
    }
    if (statement.trim() === "") return;
    let confirmed = false;
    if (analyze) {
      try {
        const check = await api<ScriptCheck>("session.check", s.sessionId, statement);
        confirmed = check.hasWrites || check.hasDestructive;
        if (
          confirmed &&
          !(await confirm({
            title: "Run the statement to analyze it?",
            body: (
              <>
                <div>Explain analyze runs the statement on {s.name}: its changes are made.</div>
                <pre style={{ fontFamily: "var(--mono)", maxHeight: 260, overflow: "auto", whiteSpace: "pre-wrap" }}>{`${statement};`}</pre>
              </>
            ),
            confirmLabel: "Run",
            danger: true,
          }))
        )
          return;
      } catch (err) {
        return toast.error(errorText(err));
      }
      if (runRef.current?.running) return;
    }
    const runId = newId("explain");
    lastScript.current = statement;
    const startedAt = Date.now();
    setRun({ runId, results: [], running: true, startedAt });
    try {
      const plan = await api<string>("session.explain", s.sessionId, statement, analyze, confirmed);
      if (runRef.current?.runId === runId) setRun({ runId, results: [], running: false, startedAt, explain: plan });
    } catch (err) {
      const error = err instanceof ApiError && err.needsConfirm ? CONFIRM_TEXT : errorText(err);
      if (runRef.current?.runId === runId) setRun({ runId, results: [], running: false, startedAt, error });
    }
    setPane("messages");
  };

  const openExport = () => {
    if (typeof paneRef.current === "number" && runRef.current?.results[paneRef.current]?.result) setDialog({ kind: "export", pane: paneRef.current });
  };

  const askAi = (fix?: { sql: string; error: string }) => {
    const ai = useAi.getState();
    if (!ai.open) ai.setPrefs({ open: true });
    if (fix && fix.sql.trim() !== "" && fix.error) {
      void ai.send({ kind: "fix", sql: fix.sql, error: fix.error }, { label: "Fix this error" });
      return;
    }
    const text = selectionOrCurrent();
    if (text.trim() === "") return toast.info("Put the cursor in a query first.");
    void ai.send({ kind: "explain", sql: text }, { label: "Explain this query" });
  };

  const cancel = () => {
    if (runRef.current?.running) void api("session.cancel", live.current.session.sessionId).catch((err: unknown) => toast.error(errorText(err)));
  };

  const format = () => {
    const ed = editor.current;
    if (!ed) return;
    const source = ed.selection() || ed.all();
    try {
      ed.replaceSelectionOrAll(formatSql(source, live.current.dialect, live.current.settings.autoUppercaseKeywords));
    } catch (err) {
      toast.error(`Could not format: ${errorText(err)}`);
    }
  };

  const saveFile = async () => {
    const name = filePath ? baseName(filePath) : `${title}.sql`;
    try {
      const path = await api<string | null>("app.saveFile", name, editor.current?.all() ?? text.current);
      if (!path) return;
      useWorkspace.getState().updateTab(tabId, { filePath: path, title: baseName(path) });
      toast.success(`Saved ${path}`);
    } catch (err) {
      toast.error(errorText(err));
    }
  };

  // Streamed results: the newest run state is read at each event.
  useEffect(() => {
    const offResult = onEvent<QueryResultEvent>("query.result", (e) => {
      const r = runRef.current;
      if (!r || e.sessionId !== live.current.session.sessionId || e.runId !== r.runId) return;
      setRun({ ...r, results: [...r.results, e.result] });
    });
    const offDone = onEvent<QueryDoneEvent>("query.done", (e) => {
      const r = runRef.current;
      if (!r || e.sessionId !== live.current.session.sessionId || e.runId !== r.runId) return;
      const firstSet = r.results.findIndex((x) => x.result);
      const failed = r.results.some((x) => x.error) || !!e.error;
      setPane(failed || firstSet < 0 ? "messages" : firstSet);
      if (r.results.some((x) => !x.result && !x.error)) useWorkspace.getState().bumpCatalog();
      setRun({ ...r, running: false, ...(e.error ? { error: e.error } : {}) });
    });
    return () => {
      offResult();
      offDone();
    };
  }, [setRun]);

  useEffect(() => {
    // The mark is taken when the timer fires, so a mount that React repeats (strict mode) still runs once.
    // Only the assistant marks tabs to run: its writes are always confirmed.
    const timer = setTimeout(() => {
      if (takePendingRun(tabId)) void execute("all", true);
    }, 30);
    return () => clearTimeout(timer);
    // Only a new tab id looks for a mark.
  }, [tabId]);

  useEffect(() => {
    if (!active) return;
    const timer = setTimeout(() => editor.current?.focus(), 0);
    return () => clearTimeout(timer);
  }, [active]);

  // A write still waiting when the tab goes is made at once: the workspace may be saving its tabs.
  useEffect(() => () => flushWriteBack(tabId), [tabId]);

  const onChange = (next: string) => {
    text.current = next;
    clearTimeout(writeBack.current);
    const write = () => {
      clearTimeout(writeBack.current);
      releaseWriteBack(tabId);
      useWorkspace.getState().updateTab(tabId, { sql: next });
    };
    holdWriteBack(tabId, write);
    writeBack.current = setTimeout(write, WRITE_BACK_MS);
  };

  useCommands((command: CommandId) => {
    switch (command) {
      case "runCurrent":
        void execute("current");
        return true;
      case "runAll":
        void execute("all");
        return true;
      case "cancelQuery":
        cancel();
        return true;
      case "formatSql":
        format();
        return true;
      case "explain":
        void explain(false);
        return true;
      case "toggleFilters":
        editor.current?.openSearch();
        return true;
      case "saveSqlFile":
      case "commit":
        void saveFile();
        return true;
      case "aiExplain":
        askAi();
        return true;
      case "export":
        openExport();
        return true;
      default:
        return false;
    }
  }, active);

  const hasResult = !!run?.results.some((r) => r.result);
  useReportCaps(tabId, { running: !!run?.running, hasResult });

  useQueryBridge(tabId, {
    current: selectionOrCurrent,
    all: () => editor.current?.all() ?? "",
    insert: (t) => insertText(editor.current, t),
    lastError: () => {
      const r = runRef.current;
      if (!r) return undefined;
      const failed = r.results.find((x) => x.error);
      if (failed) return { sql: failed.sql, error: failed.error! };
      if (r.error && lastScript.current !== "") return { sql: lastScript.current, error: r.error };
      return undefined;
    },
    lastResult: () => {
      const first = runRef.current?.results.find((x) => x.result);
      return first?.result ? { sql: first.sql, fields: first.result.fields.map((f) => f.name), rows: first.result.rows } : undefined;
    },
  });

  const shown = typeof pane === "number" ? run?.results[pane]?.result : undefined;
  const exported = dialog?.kind === "export" ? run?.results[dialog.pane]?.result : undefined;

  return (
    <div className="query-tab" style={{ display: active ? "flex" : "none", flexDirection: "column", height: "100%", minHeight: 0 }}>
      <QueryToolbar
        running={!!run?.running}
        startedAt={run?.running ? run.startedAt : undefined}
        canExplain={engine.explain}
        filePath={filePath}
        onRun={() => void execute("current")}
        onRunAll={() => void execute("all")}
        onCancel={cancel}
        onFormat={format}
        onExplain={(analyze) => void explain(analyze)}
        onSave={() => setDialog({ kind: "favorites", sql: editor.current?.selection() || editor.current?.all() || "" })}
        onAskAi={() => askAi()}
      />
      <div style={{ height, flex: "none", minHeight: MIN_EDITOR_H }}>
        <SqlEditor ref={editor} value={sql} onChange={onChange} engine={engine.id} dialect={dialect} catalog={catalog} fontSize={settings.fontSize} />
      </div>
      <Splitter direction="horizontal" onDrag={(d) => setHeight((h) => Math.max(MIN_EDITOR_H, Math.min(window.innerHeight - 200, h + d)))} />
      <ResultsStrip run={run} pane={pane} onPane={setPane} rowLimit={settings.queryRowLimit} onExport={openExport} />
      <div style={{ flex: 1, minHeight: 0, position: "relative" }}>{shown ? <ResultGrid page={shown} /> : <Messages run={run} lastScript={lastScript.current} onFix={(sqlText, error) => askAi({ sql: sqlText, error })} />}</div>
      {exported && <ExportDialog sessionId={session.sessionId} result={exported} onClose={() => setDialog(undefined)} />}
      {dialog?.kind === "params" && <ParamsDialog names={dialog.names} initial={params.current} onDone={dialog.done} />}
      {dialog?.kind === "favorites" && <SaveFavorite sql={dialog.sql} connectionId={session.connectionId} onClose={() => setDialog(undefined)} />}
    </div>
  );
}

/** Puts the assistant's SQL on its own lines below a line with text, else at the cursor or over the selection. */
export function insertText(ed: SqlEditorHandle | null, text: string): void {
  const view = ed?.view();
  if (!view) return;
  const sel = view.state.selection.main;
  const line = view.state.doc.lineAt(sel.from);
  const below = sel.empty && line.text.trim() !== "";
  const change = below ? { from: line.to, to: line.to, insert: `\n${text}\n` } : { from: sel.from, to: sel.to, insert: text };
  view.dispatch({ changes: change, selection: { anchor: change.from + change.insert.length }, scrollIntoView: true });
  view.focus();
}
