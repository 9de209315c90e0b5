import { useState } from "react";
import type { AppSettings } from "../../../shared/settings";
import { errorText } from "../lib/api";
import { useApp } from "../stores/app";
import { toast } from "../stores/toasts";
import { Button, Checkbox, Field, Select } from "../ui/controls";
import { Modal } from "../ui/Modal";
import { McpSnippet } from "./McpSnippet";
import { PLUGINS_DIALOG } from "./pluginsSlot";
import { CHECK_ROWS, choiceRows, withStored } from "./settingChoices";
import "./appDialogs.css";

async function change(patch: Partial<AppSettings>): Promise<void> {
  try {
    await useApp.getState().updateSettings(patch);
  } catch (err) {
    toast.error(errorText(err));
  }
}

export function SettingsDialog({ onClose }: { onClose(): void }) {
  const settings = useApp((s) => s.settings);
  const [plugins, setPlugins] = useState(false);
  const Plugins = PLUGINS_DIALOG.view;
  return (
    <>
      <Modal
        title="Settings"
        onClose={onClose}
        footer={
          <Button variant="primary" onClick={onClose}>
            Done
          </Button>
        }
      >
        {choiceRows().map((row) => {
          const stored = settings[row.key] as string | number;
          const choices = withStored(row, stored);
          return (
            <Field key={row.key} label={row.label} hint={row.hint}>
              <Select
                aria-label={row.label}
                value={String(stored)}
                onChange={(e) => {
                  const picked = choices.find((c) => String(c.value) === e.target.value);
                  if (picked) void change({ [row.key]: picked.value });
                }}
              >
                {choices.map((c) => (
                  <option key={String(c.value)} value={String(c.value)}>
                    {c.label}
                  </option>
                ))}
              </Select>
            </Field>
          );
        })}
        <div className="settings-checks">
          {CHECK_ROWS.map((row) => (
            <Checkbox key={row.key} label={row.label} checked={settings[row.key] === true} onChange={(checked) => void change({ [row.key]: checked })} />
          ))}
        </div>
        <McpSnippet />
        {Plugins ? (
          <Field label="Plugins" hint="Your own JavaScript that turns selected rows into text (sandboxed).">
            <span>
              <Button size="sm" onClick={() => setPlugins(true)}>
                Manage plugins…
              </Button>
            </span>
          </Field>
        ) : null}
      </Modal>
      {Plugins && plugins ? <Plugins onClose={() => setPlugins(false)} /> : null}
    </>
  );
}
