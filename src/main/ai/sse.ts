// Server-sent events of a streamed response body, reduced to the fields the model endpoints use.

export interface SseEvent {
  event: string;
  data: string;
}

/** Yields each event as soon as its closing empty line has arrived. */
export async function* sseEvents(body: ReadableStream<Uint8Array>): AsyncGenerator<SseEvent> {
  const reader = body.getReader();
  const decoder = new TextDecoder("utf-8");
  let rest = "";
  let name = "";
  let data: string[] = [];
  let ended = false;
  const take = (): SseEvent | undefined => {
    const done = data.length > 0 ? { event: name || "message", data: data.join("\n") } : undefined;
    name = "";
    data = [];
    return done;
  };
  const line = (raw: string): SseEvent | undefined => {
    const text = raw.endsWith("\r") ? raw.slice(0, -1) : raw;
    if (text === "") return take();
    if (text.startsWith(":")) return undefined;
    const colon = text.indexOf(":");
    const field = colon < 0 ? text : text.slice(0, colon);
    let value = colon < 0 ? "" : text.slice(colon + 1);
    if (value.startsWith(" ")) value = value.slice(1);
    if (field === "event") name = value;
    else if (field === "data") data.push(value);
    return undefined;
  };
  try {
    for (;;) {
      const { done, value } = await reader.read();
      rest += done ? decoder.decode() : decoder.decode(value, { stream: true });
      let cut: number;
      while ((cut = rest.indexOf("\n")) >= 0) {
        const event = line(rest.slice(0, cut));
        rest = rest.slice(cut + 1);
        if (event) yield event;
      }
      if (done) {
        ended = true;
        break;
      }
    }
    // Some endpoints close the stream right after the last data line, without the empty line that
    // would end the event; that trailing event often holds the usage or the final text, so keep it.
    if (rest.trim() !== "") {
      for (const raw of rest.split("\n")) {
        const text = raw.endsWith("\r") ? raw.slice(0, -1) : raw;
        if (text.startsWith("data:")) data.push(text.slice(5).replace(/^ /, ""));
      }
    }
    const last = take();
    if (last) yield last;
  } finally {
    // A consumer that stops early (an error event, a parse failure) must not leave the connection open.
    if (!ended) await reader.cancel().catch(() => {});
    reader.releaseLock();
  }
}
