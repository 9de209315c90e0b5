// What the start screen does with saved connections through the main process.
import type { ConnectionSummary } from "../../../shared/connectionSummary";
import { formatConnectionUrl } from "../../../shared/url";
import { api, ApiError, errorText } from "../lib/api";
import { useApp } from "../stores/app";
import { confirm, prompt } from "../stores/confirm";
import { toast } from "../stores/toasts";

const reload = () => useApp.getState().refreshConnections().catch(() => undefined);

/** Opens a session; false (after telling the user) when it failed. */
/** Opens a session; a saved secret that cannot be decrypted asks for it again through `askSecret`. */
export async function connectTo(id: string, askSecret?: () => void): Promise<boolean> {
  try {
    await useApp.getState().openSession(id);
    return true;
  } catch (err) {
    toast.error(`Could not connect: ${errorText(err)}`);
    if (err instanceof ApiError && err.code === "SECRET_UNREADABLE") askSecret?.();
    return false;
  }
}

export async function deleteConnection(c: ConnectionSummary): Promise<boolean> {
  const ok = await confirm({
    title: `Delete “${c.name}”?`,
    body: "The connection and its saved password are removed. Your database is not touched.",
    confirmLabel: "Delete",
    danger: true,
  });
  if (!ok) return false;
  try {
    await api("connections.delete", c.id);
  } catch {
    return false;
  }
  await reload();
  return true;
}

export async function duplicateConnection(c: ConnectionSummary): Promise<void> {
  try {
    await api("connections.duplicate", c.id);
    await reload();
  } catch {
    // The list stays as it was.
  }
}

export async function copyUrl(c: ConnectionSummary): Promise<void> {
  try {
    await navigator.clipboard.writeText(formatConnectionUrl(c));
    toast.info("URL copied (without password)");
  } catch (err) {
    toast.error(`Could not copy the URL: ${errorText(err)}`);
  }
}

export async function exportConnections(ids: string[]): Promise<void> {
  try {
    const path = await api<string | null>("connections.export", ids);
    if (path) toast.success(`Exported to ${path}`);
  } catch (err) {
    toast.error(errorText(err));
  }
}

export async function importConnections(): Promise<void> {
  let count: number;
  try {
    count = await api<number>("connections.import");
  } catch (err) {
    const text = errorText(err);
    if (!text.toLowerCase().includes("passphrase")) {
      toast.error(text);
      return;
    }
    const passphrase = await prompt({
      title: "Passphrase",
      body: "This file contains passwords. Enter the passphrase it was exported with.",
      password: true,
      confirmLabel: "Import",
    });
    if (!passphrase) return;
    try {
      if ((await api<number>("connections.import", passphrase)) > 0) await reload();
    } catch (again) {
      toast.error(errorText(again));
    }
    return;
  }
  if (count > 0) {
    toast.success(`Imported ${count} connection${count === 1 ? "" : "s"}`);
    await reload();
  }
}
