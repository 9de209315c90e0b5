import { useEffect, useState } from "react";
import type { CatalogObject } from "../../../shared/results";
import { api, errorText } from "../lib/api";
import { useApp } from "../stores/app";
import { toast } from "../stores/toasts";
import { useWorkspace } from "../stores/workspace";
import { Button, Spinner } from "../ui/controls";

/** The DDL of a function, procedure, sequence or type, fetched once per opened tab. */
export function DefinitionTab({ obj }: { obj: CatalogObject; active: boolean }) {
  const sessionId = useApp((s) => s.session?.sessionId);
  const [source, setSource] = useState<string | undefined>();
  const [error, setError] = useState<string | undefined>();

  useEffect(() => {
    if (!sessionId) return;
    let live = true;
    api<string>("session.ddl", sessionId, obj).then(
      (text) => live && setSource(text),
      (err: unknown) => live && setError(errorText(err)),
    );
    return () => {
      live = false;
    };
    // Fetched when the tab is created; a hidden tab keeps its text.
  }, [sessionId, obj]);

  const ready = !!source;
  const kind = obj.kind.charAt(0).toUpperCase() + obj.kind.slice(1);
  return (
    <div className="definition-tab" style={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}>
      <div style={{ display: "flex", alignItems: "center", gap: 8, padding: "6px 10px" }}>
        <span>
          {kind}{" "}
          <b>
            {obj.schema ? `${obj.schema}.` : ""}
            {obj.name}
            {obj.signature ? `(${obj.signature})` : ""}
          </b>
        </span>
        <span style={{ flex: 1 }} />
        <Button
          disabled={!ready}
          onClick={() =>
            void navigator.clipboard.writeText(source ?? "").then(
              () => toast.success("Copied"),
              () => undefined,
            )
          }
        >
          Copy
        </Button>
        <Button disabled={!ready} onClick={() => useWorkspace.getState().openQuery(source, obj.name)}>
          Edit in Query Editor
        </Button>
      </div>
      {error !== undefined ? (
        <div style={{ color: "var(--danger)", userSelect: "text", padding: 10, whiteSpace: "pre-wrap" }}>{error}</div>
      ) : source === undefined ? (
        <Spinner />
      ) : (
        <pre style={{ flex: 1, margin: 0, padding: 10, overflow: "auto", whiteSpace: "pre", userSelect: "text", fontFamily: "var(--mono)" }}>{source}</pre>
      )}
    </div>
  );
}
