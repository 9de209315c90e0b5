/** The open windows as event routing sees them. */
export interface WindowSet {
  /** Page ids of the open windows, oldest first. */
  ids(): number[];
  /** The focused window's page id, when one has the focus. */
  focusedId(): number | undefined;
  /** Which document the window's page shows now; it changes when the page reloads. */
  documentOf(pageId: number): number | undefined;
  /** Delivers one event to the window's page; a window that is gone gets nothing. */
  send(pageId: number, event: string, payload: unknown): void;
}

/** What the AI service reports a request's end with. */
export interface AiOutcome {
  usage?: unknown;
  error?: string;
  model?: string;
}

export interface AiEventsSink {
  delta(requestId: string, text: string): void;
  done(requestId: string, outcome: AiOutcome): void;
}

function hasSessionId(payload: unknown): payload is { sessionId: unknown } {
  return typeof payload === "object" && payload !== null && "sessionId" in payload;
}

/** Which window owns which session and AI request, and where each event goes. */
export class EventRouter {
  /** Session id to the page id of the window that opened it. */
  readonly owners = new Map<string, number>();
  /** AI request id to the page id of the window that started it. */
  readonly aiOwners = new Map<string, number>();
  readonly #windows: WindowSet;

  constructor(windows: WindowSet) {
    this.#windows = windows;
  }

  /** An event with a `sessionId` goes to that session's owner only; any other to every window. */
  emit(event: string, payload: unknown): void {
    if (hasSessionId(payload)) {
      const owner = typeof payload.sessionId === "string" ? this.owners.get(payload.sessionId) : undefined;
      if (owner !== undefined) this.emitTo(owner, event, payload);
      return;
    }
    for (const id of this.#windows.ids()) this.#windows.send(id, event, payload);
  }

  emitTo(pageId: number, event: string, payload: unknown): void {
    if (this.isOpen(pageId)) this.#windows.send(pageId, event, payload);
  }

  isOpen(pageId: number): boolean {
    return this.#windows.ids().includes(pageId);
  }

  documentOf(pageId: number): number | undefined {
    return this.#windows.documentOf(pageId);
  }

  /** The focused window, else the first open one. */
  menuTarget(): number | undefined {
    return this.#windows.focusedId() ?? this.#windows.ids()[0];
  }

  /** Forgets the owner entries of a window and returns the sessions it owned. */
  releaseWindow(pageId: number): string[] {
    const owned: string[] = [];
    for (const [sessionId, owner] of this.owners) {
      if (owner === pageId) owned.push(sessionId);
    }
    for (const sessionId of owned) this.owners.delete(sessionId);
    return owned;
  }

  /** The AI service's sink: replies go to the asking window only, and the record ends with `done`. */
  readonly aiSink: AiEventsSink = {
    delta: (requestId, text) => {
      const owner = this.aiOwners.get(requestId);
      if (owner !== undefined) this.emitTo(owner, "ai.delta", { requestId, text });
    },
    done: (requestId, outcome) => {
      const owner = this.aiOwners.get(requestId);
      this.aiOwners.delete(requestId);
      if (owner !== undefined) this.emitTo(owner, "ai.done", { requestId, ...outcome });
    },
  };
}
