// Editor text that waits for its delayed write into the tab record, by tab id. Closing a tab,
// disconnecting or leaving the window writes it at once, so the last keystrokes are never lost.

const waiting = new Map<string, () => void>();

export function holdWriteBack(tabId: string, write: () => void): void {
  waiting.set(tabId, write);
}

export function releaseWriteBack(tabId: string): void {
  waiting.delete(tabId);
}

export function flushWriteBack(tabId: string): void {
  const write = waiting.get(tabId);
  waiting.delete(tabId);
  write?.();
}

export function flushWriteBacks(): void {
  for (const tabId of [...waiting.keys()]) flushWriteBack(tabId);
}
