import type { AiAccountDraft, AiTool, SignInKind } from "../../shared/ai/catalog";
import type { AiChatRequest, SignInOptions } from "../../shared/ai/types";
import type { AiContextRequest } from "../../shared/ai-prompts/context";
import { resultCsv } from "../../shared/ai-prompts/resultCsv";
import { ENGINES, type EngineId } from "../../shared/engines";
import type { TableRef } from "../../shared/refs";
import { testAccount } from "../ai/accountCheck";
import type { AiAccountStore } from "../ai/accountStore";
import { buildContext, type ContextSource } from "../ai/context";
import { detectClis } from "../ai/loginShell";
import type { AiService } from "../ai/service";
import type { EventRouter } from "../router/events";
import type { SessionManager } from "../sessions/sessionManager";

export interface AccountDeps {
  aiStore: AiAccountStore;
  aiService: AiService;
}

const SHAPE_FIELDS = 40;
const SAMPLE_CELL = 60;

/** The type a document field shows in a shape: an Extended JSON wrapper reads as its type name. */
function fieldType(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "array";
  if (typeof value === "object") {
    const first = Object.keys(value)[0];
    return first?.startsWith("$") ? first.slice(1) : "object";
  }
  return typeof value;
}

/** The shape of a collection from its first document. */
export function docShape(doc: string | undefined): string {
  if (doc === undefined) return "  (empty)";
  const parsed: unknown = JSON.parse(doc);
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return `  (value): ${fieldType(parsed)}`;
  return Object.entries(parsed)
    .slice(0, SHAPE_FIELDS)
    .map(([name, value]) => `  ${name}: ${fieldType(value)}`)
    .join("\n");
}

/** The schema source of one session, made for each `ai.context` call. */
export function contextSource(sessions: SessionManager, sessionId: string): ContextSource {
  const kind = ENGINES[sessions.engineOf(sessionId) as EngineId].kind;
  return {
    kind: kind === "sql" ? "sql" : kind === "redis" ? "redis" : "doc",
    objects: async (schema) =>
      kind === "sql"
        ? sessions.objects(sessionId, schema)
        : (await sessions.docCollections(sessionId)).map((c) => ({ name: c.name, kind: "collection" })),
    describe: (table: TableRef) => sessions.describe(sessionId, table, false),
    sample: async (table: TableRef, rows: number) => {
      const page = await sessions.select(sessionId, { table, limit: rows, offset: 0 });
      if (page.rows.length === 0) return "";
      return resultCsv(page.fields.map((f) => f.name), page.rows, rows, SAMPLE_CELL);
    },
    docShape: async (collection: string) => {
      const page = await sessions.docFind(sessionId, { collection, limit: 1 });
      return docShape(page.docs[0]);
    },
  };
}

export function aiMethods(deps: AccountDeps & { sessions: SessionManager; events: EventRouter; currentSender(): number }) {
  const { aiStore, aiService, events } = deps;
  return {
    "ai.accounts": () => ({ accounts: aiStore.list(), activeId: aiStore.activeId() }),
    "ai.saveAccount": (draft: AiAccountDraft) => aiStore.save(draft),
    "ai.deleteAccount": (id: string) => aiStore.delete(id),
    "ai.setActive": (id: string) => aiStore.setActive(id),
    "ai.test": (id: string) => testAccount(aiStore.get(id)),
    "ai.clis": () => detectClis(),
    "ai.signIn": (kind: SignInKind, options?: SignInOptions) => aiService.signIn(kind, options ?? {}),
    "ai.install": (tool: AiTool) => aiService.install(tool),
    "ai.context": (sessionId: string, request: AiContextRequest) =>
      buildContext(contextSource(deps.sessions, sessionId), request),
    "ai.chat": (request: AiChatRequest) => {
      aiService.start(request);
      // The reply's first event comes after an await inside the service, so this is in time.
      events.aiOwners.set(request.requestId, deps.currentSender());
    },
    "ai.cancel": (requestId: string) => aiService.cancel(requestId),
  };
}
