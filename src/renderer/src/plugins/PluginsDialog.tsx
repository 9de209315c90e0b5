import { useEffect, useState } from "react";
import { errorText } from "../lib/api";
import { newId } from "../lib/newId";
import { confirm } from "../stores/confirm";
import { toast } from "../stores/toasts";
import { Button, Checkbox, Input, TextArea } from "../ui/controls";
import { Modal } from "../ui/Modal";
import { NEW_PLUGIN_CODE, SAMPLE, type Plugin } from "./plugin";
import { runPlugin } from "./runPlugin";
import { usePlugins } from "./store";

const saveFailed = (err: unknown) => toast.error(`Could not store the plugins: ${errorText(err)}`);

/** Lists, edits, tries and deletes the user's row plugins. */
export function PluginsDialog({ onClose }: { onClose(): void }) {
  const list = usePlugins((s) => s.list);
  const loaded = usePlugins((s) => s.loaded);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [draft, setDraft] = useState<Plugin | null>(null);
  const [output, setOutput] = useState("");
  const stored = list.find((p) => p.id === selectedId) ?? null;
  const [copied, setCopied] = useState<Plugin | null>(null);

  // Unsaved edits go whenever the selection or the stored list changes; done while rendering,
  // so that no keystroke lands on the working copy of the plugin selected before.
  if (stored !== copied) {
    setCopied(stored);
    setDraft(stored);
    setOutput("");
  }

  useEffect(() => {
    if (!usePlugins.getState().loaded) usePlugins.getState().load().catch(() => undefined);
  }, []);

  const save = usePlugins.getState().save;
  const edit = (change: Partial<Plugin>) => setDraft((d) => (d ? { ...d, ...change } : d));

  const add = () => {
    const plugin: Plugin = { id: newId("plugin"), name: "New plugin", enabled: true, code: NEW_PLUGIN_CODE };
    save([...list, plugin]).catch(saveFailed);
    setSelectedId(plugin.id);
  };

  const test = async () => {
    if (!draft) return;
    try {
      setOutput(await runPlugin(draft, SAMPLE.rows, SAMPLE.columns, {}));
    } catch (err) {
      setOutput(`Error: ${errorText(err)}`);
    }
  };

  const store = async () => {
    if (!draft) return;
    try {
      await save(list.map((p) => (p.id === draft.id ? draft : p)));
      toast.success("Plugin saved");
    } catch (err) {
      saveFailed(err);
    }
  };

  const remove = async () => {
    if (!draft) return;
    const yes = await confirm({ title: `Delete “${draft.name}”?`, body: "This plugin is removed.", confirmLabel: "Delete", danger: true });
    if (!yes) return;
    setSelectedId(null);
    save(list.filter((p) => p.id !== draft.id)).catch(saveFailed);
  };

  return (
    <Modal title="Plugins" onClose={onClose} width={820}>
      <div style={{ display: "flex", gap: 12, height: 440 }}>
        <div style={{ width: 220, flexShrink: 0, display: "flex", flexDirection: "column", borderRight: "1px solid var(--border)", paddingRight: 10 }}>
          <div role="listbox" aria-label="Plugins" style={{ overflow: "auto", display: "flex", flexDirection: "column", gap: 2 }}>
            {list.map((p) => (
              <button
                key={p.id}
                type="button"
                role="option"
                aria-selected={p.id === selectedId}
                className="btn btn-ghost btn-sm"
                style={{
                  justifyContent: "flex-start",
                  overflow: "hidden",
                  textOverflow: "ellipsis",
                  color: p.enabled ? undefined : "var(--faint)",
                  background: p.id === selectedId ? "var(--bg-hover)" : undefined,
                }}
                onClick={() => setSelectedId(p.id)}
              >
                {p.name}
              </button>
            ))}
          </div>
          <Button size="sm" variant="ghost" style={{ alignSelf: "flex-start", marginTop: 6 }} disabled={!loaded} onClick={add}>
            + New plugin
          </Button>
          <div style={{ flex: 1 }} />
          <div className="muted" style={{ fontSize: 12 }}>
            Plugins run on selected grid rows (right-click a cell → Plugins). They are sandboxed: no files, no network, 5 s limit.
          </div>
        </div>
        {draft ? (
          <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 6 }}>
            <div style={{ display: "flex", gap: 10, alignItems: "center" }}>
              <Input aria-label="Name" value={draft.name} onChange={(e) => edit({ name: e.target.value })} style={{ flex: 1 }} />
              <Checkbox label="Enabled" checked={draft.enabled} onChange={(enabled) => edit({ enabled })} />
            </div>
            <div className="mono muted">function (rows, columns, context) {"{"}</div>
            <TextArea
              aria-label="Code"
              className="mono"
              value={draft.code}
              onChange={(e) => edit({ code: e.target.value })}
              style={{ flex: 1, minHeight: 120, fontFamily: "var(--mono)", resize: "none", whiteSpace: "pre", overflow: "auto" }}
            />
            <div className="mono muted">{"}"} → string (copied to the clipboard)</div>
            <div style={{ display: "flex", gap: 8 }}>
              <Button onClick={() => void test()}>Test on sample</Button>
              <Button variant="primary" onClick={() => void store()}>
                Save
              </Button>
              <span style={{ flex: 1 }} />
              <Button variant="danger" onClick={() => void remove()}>
                Delete
              </Button>
            </div>
            {output !== "" ? (
              <pre
                aria-label="Output"
                className="mono"
                style={{ margin: 0, maxHeight: 120, overflow: "auto", whiteSpace: "pre-wrap", wordBreak: "break-word", userSelect: "text", padding: 8, border: "1px solid var(--border)", borderRadius: "var(--radius)" }}
              >
                {output}
              </pre>
            ) : null}
          </div>
        ) : (
          <div className="muted" style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
            Select or create a plugin.
          </div>
        )}
      </div>
    </Modal>
  );
}
