// One request to the D1 HTTP API: POST with a JSON body, answered by a JSON
// envelope of `success`, `errors` and one `result` entry per statement.

export interface D1Entry {
  results?: { columns?: string[]; rows?: unknown[][] };
  meta?: { changes?: number };
}

interface D1Reply {
  success?: boolean;
  errors?: { code?: unknown; message?: unknown }[];
  result?: D1Entry[];
}

export async function d1Request(url: string, token: string, body: unknown, timeoutSec: number): Promise<D1Entry[]> {
  const res = await fetch(url, {
    method: "POST",
    headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(timeoutSec * 1000),
  });
  const raw = await res.text();
  let reply: D1Reply;
  try {
    reply = JSON.parse(raw) as D1Reply;
  } catch {
    // A gateway's HTML page says nothing useful; its status does.
    reply = { success: false, errors: [{ code: res.status, message: res.statusText }] };
  }
  if (!res.ok || reply.success !== true) {
    const text = (reply.errors ?? [])
      .map((e) => (typeof e?.message === "string" ? e.message : ""))
      .filter(Boolean)
      .join("; ");
    throw new Error(text || `D1 API error ${res.status}`);
  }
  return reply.result ?? [];
}
