import { create } from "zustand";
import { flushWriteBack } from "../lib/writeBacks";
import { confirm } from "./confirm";
import { tabTitle, useWorkspace, type WorkspaceTab } from "./workspace";

interface PendingState {
  /** Only counts above 0 are kept. */
  byTab: Record<string, number>;
}

export const usePending = create<PendingState>()(() => ({ byTab: {} }));

export function setPending(tabId: string, count: number): void {
  const byTab = { ...usePending.getState().byTab };
  if (count > 0) byTab[tabId] = count;
  else delete byTab[tabId];
  usePending.setState({ byTab });
}

export function totalPending(): number {
  return Object.values(usePending.getState().byTab).reduce((a, b) => a + b, 0);
}

export const plural = (count: number, word: string) => `${count} ${word}${count === 1 ? "" : "s"}`;

/** A query tab without a file keeps its text nowhere else. */
export function holdsUnsavedText(tab: WorkspaceTab): boolean {
  return tab.kind === "query" && tab.filePath === undefined && tab.sql.trim() !== "";
}

/** Closing the tab would lose something: uncommitted edits or unsaved query text. */
export function closingLoses(tab: WorkspaceTab): boolean {
  return (usePending.getState().byTab[tab.id] ?? 0) > 0 || holdsUnsavedText(tab);
}

/** Closes a tab, asking first when it holds uncommitted edits; false when the user kept it. */
export async function closeTabSafely(tabId: string): Promise<boolean> {
  // Text typed in the last moments counts as the tab's text.
  flushWriteBack(tabId);
  const count = usePending.getState().byTab[tabId] ?? 0;
  if (count > 0) {
    const tab = useWorkspace.getState().tabs.find((t) => t.id === tabId);
    const ok = await confirm({
      title: "Discard uncommitted changes?",
      body: `${tab ? tabTitle(tab) : "This tab"} has ${plural(count, "uncommitted change")}.`,
      confirmLabel: "Discard and close",
      danger: true,
    });
    if (!ok) return false;
  }
  const tab = useWorkspace.getState().tabs.find((t) => t.id === tabId);
  if (count === 0 && tab && holdsUnsavedText(tab)) {
    const ok = await confirm({
      title: "Close without saving?",
      body: `${tabTitle(tab)} holds query text that is not saved to a file.`,
      confirmLabel: "Close without saving",
      danger: true,
    });
    if (!ok) return false;
  }
  useWorkspace.getState().closeTab(tabId);
  return true;
}

export function resetPending(): void {
  usePending.setState({ byTab: {} });
}
