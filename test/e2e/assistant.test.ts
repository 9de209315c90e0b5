// The assistant in the real window on a SQLite file. The AI tool is a fake `claude` executable on the
// search path MARLUNE_AI_PATH names (the real one needs an account and the network); sign-in scripts
// go to an opener the test injects in place of the desktop's terminal.
import Database from "better-sqlite3";
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FakeCloud, sse } from "../../src/main/ai/fixtures/fakeCloud";
import { FakeTools } from "../../src/main/ai/fixtures/fakeTools";
import { ARTIFACTS, openSaved } from "./connected";
import { call, firstPage, poll, start, type Started } from "./harness";

/**
 * The id is also part of the key the conversation is stored under, so the tests can write and read
 * that conversation directly.
 */
const CONNECTION_ID = "6d3c6a4e-0000-4000-8000-0000000a1a1a";

/**
 * The fake tool's output is one JSON value per line, so each value ends with a newline.
 */
const line = (v: unknown) => `${JSON.stringify(v)}\n`;
const partial = (text: string) => line({ type: "stream_event", event: { type: "content_block_delta", delta: { type: "text_delta", text } } });
/**
 * The final line repeats the whole text and adds the token usage, which the panel later shows as
 * "1,200 in · 80 out tokens".
 */
const result = (text: string) => line({ type: "result", result: text, usage: { input_tokens: 1200, output_tokens: 80 } });

/** A streamed reply: the text in pieces, then the final result. */
function reply(text: string, pieces = 6): string[] {
  // Rounding up keeps the number of pieces at or below the one asked for: 100 characters in 6
  // pieces gives a size of 17, so five pieces of 17 and one of 15. Empty text gives a size of 0,
  // but the loop is then never entered and only the result is returned.
  const size = Math.ceil(text.length / pieces);
  const out: string[] = [];
  for (let i = 0; i < text.length; i += size) out.push(partial(text.slice(i, i + size)));
  return [...out, result(text)];
}

describe("the assistant in the real window", () => {
  const tools = new FakeTools();
  const dir = mkdtempSync(join(tmpdir(), "marlune-e2e-ai-"));
  const file = join(dir, "shop.db");
  const opened: string[] = [];
  const saved = process.env.MARLUNE_AI_PATH;
  let s: Started;
  let page: Page;
  // These helpers read page when they are called, so they follow along when a later test points
  // page at a new window.
  const panel = () => page.getByRole("region", { name: "AI assistant" });
  const composer = () => panel().getByRole("textbox", { name: "Message the assistant" });
  const shot = (name: string) => page.screenshot({ path: join(ARTIFACTS, name) });
  const lastPrompt = () => tools.calls("claude").at(-1)!.stdin;
  // The Send button is back once no reply is running, so waiting for it marks the end of a reply.
  // Prompts are read after that.
  const idle = () => panel().getByRole("button", { name: "Send" }).waitFor();

  beforeAll(async () => {
    mkdirSync(ARTIFACTS, { recursive: true });
    const db = new Database(file);
    db.exec("CREATE TABLE users (id INTEGER PRIMARY KEY, email TEXT); CREATE TABLE items (id INTEGER PRIMARY KEY, name TEXT);");
    const insert = db.prepare("INSERT INTO items (name) VALUES (?)");
    // 60 rows are ten more than the summary action sends, which makes its cut at 50 visible.
    for (let i = 1; i <= 60; i++) insert.run(`item ${i}`);
    db.close();
    // The variable is set before the application starts, so the fake tools are the ones it finds
    // from the beginning.
    process.env.MARLUNE_AI_PATH = tools.dir;
    // The opener runs nothing: it keeps the script's text for the sign-in test to look at. void
    // drops the number push returns.
    s = await start(undefined, { aiTerminal: async (script) => void opened.push(readFileSync(script, "utf8")) });
    page = s.page;
    page.setDefaultTimeout(10_000);
    // Safe mode is off on purpose, so that the question asked before running an AI statement can't
    // be put down to this setting.
    const ok = await call(page, "connections.save", { id: CONNECTION_ID, name: "Shop file", engine: "sqlite", file, env: "none", options: {}, tls: { mode: "disable" }, secrets: {}, safeMode: "off" });
    if (!ok.ok) throw new Error(ok.error?.message);
    // An earlier conversation of 70 messages: every save keeps its last 60.
    const earlier = Array.from({ length: 35 }, (_, i) => [
      { id: `m-old-u${i}`, role: "user", content: `old question ${i}`, at: i },
      { id: `m-old-a${i}`, role: "assistant", content: `old answer ${i}`, status: "done", accountName: "Old", at: i },
    ]).flat();
    // The conversation is stored before the connection is opened, so the panel has it to load from
    // the start.
    await call(page, "state.set", `ai:chat:${CONNECTION_ID}`, earlier);
    await openSaved(page, "Shop file");
  }, 120_000);

  afterAll(async () => {
    await s?.stop();
    tools.remove();
    rmSync(dir, { recursive: true, force: true });
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set before has to be deleted.
    if (saved === undefined) delete process.env.MARLUNE_AI_PATH;
    else process.env.MARLUNE_AI_PATH = saved;
  });

  it("onboards: finds the tool, signs in through the opener and shows the check's result", async () => {
    // The fake answers with a sign-in status. Its email, method and subscription reappear in the
    // message after Save & check; later tests add claude again with other output.
    tools.add("claude", { chunks: [line({ loggedIn: true, email: "dev@example.com", authMethod: "claude.ai", subscriptionType: "max" })] });
    await page.getByRole("button", { name: "AI assistant" }).click();
    await panel().getByText("Ask your database in plain English").waitFor();
    // Without an account there is no message box, only the invitation to connect one.
    expect(await panel().getByRole("textbox").count()).toBe(0);
    await shot("ai-onboarding.png");

    await panel().getByRole("button", { name: /Connect Claude/ }).click();
    const dialog = page.getByRole("dialog", { name: "AI accounts" });
    await dialog.getByText("How do you sign in?").waitFor();
    await shot("ai-chooser.png");
    await dialog.getByRole("button", { name: /Claude account/ }).click();
    await dialog.getByText(`Found claude at ${join(tools.dir, "claude")}`).waitFor();

    await dialog.getByRole("button", { name: "Sign in with email or Google" }).click();
    await dialog.getByText(/^Started: .*claude auth login --claudeai/).waitFor();
    expect(opened.at(-1)).toContain("auth login --claudeai");

    await dialog.getByRole("button", { name: "Save & check" }).click();
    await dialog.getByText("Signed in to Claude (dev@example.com, claude.ai, max)").waitFor();
    // The check must ask the tool for its status with exactly these arguments, not send it a
    // prompt.
    expect(tools.calls("claude").at(-1)!.args).toEqual(["auth", "status", "--json"]);
    await dialog.getByRole("listitem").filter({ hasText: "Claude account" }).getByLabel("In use").waitFor();
    await shot("ai-accounts.png");
    await dialog.getByRole("button", { name: "Close" }).click();
    await composer().waitFor();
    // All 35 old questions are shown, because trimming to 60 messages happens on saving and
    // nothing has been saved since the conversation was stored.
    expect(await panel().locator(".ai-user").count()).toBe(35);
  });

  it("streams a reply whose UPDATE without WHERE is Destructive, and its Run confirms a write even with safe mode off", async () => {
    // The UPDATE follows an SQL comment line, so its card can only be rated Destructive if the
    // comment is skipped. The INSERT gives the milder "Changes data" for comparison.
    tools.add("claude", {
      chunks: reply("Two changes:\n\n```sql\n-- lowercase every email\nUPDATE users SET email = lower(email);\n```\n\n```sql\nINSERT INTO users (email) VALUES ('a@example.com');\n```\n\nDone."),
    });
    await composer().fill("lowercase the emails");
    await composer().press("Enter");
    const cards = panel().locator(".ai-code");
    // The second card arrives last in the stream, so waiting for it first means both are there.
    await cards.nth(1).getByText("Changes data").waitFor();
    await cards.nth(0).getByText("Destructive").waitFor();
    await idle();
    await panel().getByText(/1,200 in · 80 out tokens/).waitFor();
    expect(lastPrompt()).toContain("lowercase the emails");
    await shot("ai-reply.png");

    await cards.nth(1).getByRole("button", { name: "Run in new tab" }).click();
    await page.getByRole("tab", { name: /AI: INSERT INTO users/ }).waitFor();
    const question = page.getByRole("dialog", { name: "Run statements that change data?" });
    await question.waitFor();
    await shot("ai-run-confirm.png");
    await question.getByRole("button", { name: "Run" }).click();
    // The affected row shows that the INSERT ran once the question was answered.
    await page.getByText("1 row(s) affected").waitFor();
  });

  it("Stop ends a running reply with Stopped.", async () => {
    // The fake sends one piece and then hangs without a final result, so the reply keeps running
    // until Stop is pressed.
    tools.add("claude", { chunks: [partial("Let me think about ")], hang: true });
    await composer().fill("something slow");
    await composer().press("Enter");
    // Waiting for the first piece makes sure that Stop meets a reply already under way.
    await panel().getByText("Let me think about").waitFor();
    await panel().getByRole("button", { name: "Stop" }).click();
    await panel().getByText("Stopped.").waitFor();
    await idle();
  });

  it("sends the composer's quick actions as their labelled tasks", async () => {
    // One short reply serves all three actions, since the checks are on the prompt each one sends
    // and not on the answer.
    tools.add("claude", { chunks: reply("Fine.", 1) });
    await page.getByRole("button", { name: "New query", exact: true }).click();
    // Tabs in the background stay in the page with a hidden attribute, so the selector has to
    // leave them out.
    const editor = page.locator(".tab-view:not([hidden]) .cm-content");
    await editor.click();
    await page.keyboard.type("select id, name from items");
    await page.keyboard.press("Control+Enter");
    // Summarize works on the result shown, so the query must have finished first.
    await page.locator(".tab-view:not([hidden])").getByText("60 rows").waitFor();

    await panel().getByRole("button", { name: "Summarize result" }).click();
    await panel().getByRole("button", { name: "Summarize the result (50 rows sent)" }).waitFor();
    await idle();
    const summary = lastPrompt();
    expect(summary).toContain("Results (CSV):\n```csv\nid,name\n1,item 1\n");
    expect(summary).toContain("50,item 50\n```");
    // Row 50 is the last one sent; of the 60 rows, those from item 51 on are left out.
    expect(summary).not.toContain("item 51");

    // Without exact, the name would also match the "Explain this query" button the action adds to
    // the conversation. Optimize needs it for the same reason.
    await panel().getByRole("button", { name: "Explain", exact: true }).click();
    await panel().getByRole("button", { name: "Explain this query" }).waitFor();
    await idle();
    expect(lastPrompt()).toContain("```sql\nselect id, name from items\n```");

    await panel().getByRole("button", { name: "Optimize", exact: true }).click();
    await panel().getByRole("button", { name: "Optimize this query (with its plan)" }).waitFor();
    await idle();
    // Excluding backticks keeps the match inside the plan's own code block. SQLite reports SCAN
    // because the query reads the whole table without a condition.
    expect(lastPrompt()).toMatch(/Query plan:\n```\n[^`]*SCAN items/);
    await shot("ai-quick-actions.png");
  });

  it("shows the last 60 messages again in a newly opened window", async () => {
    // The new window loads the conversation from storage, so the last reply must have been saved
    // before the window opens.
    await poll(async () => {
      const stored = (await call(page, "state.get", `ai:chat:${CONNECTION_ID}`)).value as { content: string }[];
      return stored.at(-1)?.content === "Fine." ? true : undefined;
    });
    const id = await s.app.createWindow();
    const index = s.app.desktop.windows.ids().indexOf(id);
    // From here on the helpers and the next test work in the new window. The default timeout
    // belongs to a page, so it is set again.
    page = await firstPage(s.app, index);
    page.setDefaultTimeout(10_000);
    await openSaved(page, "Shop file");
    // The panel may already be open in the new window, so the button is pressed only when the
    // panel is not there.
    if ((await panel().count()) === 0) await page.getByRole("button", { name: "AI assistant" }).click();
    await panel().getByText("Fine.").last().waitFor();
    const count = await panel().locator(".ai-user, .ai-reply").count();
    // The 70 stored messages plus those of this run come to well over 60, so an exact 60 shows
    // that the oldest were dropped.
    expect(count).toBe(60);
    await shot("ai-reopened.png");
  });

  it("streams from Azure OpenAI through a local fake of its SSE API after Save & check", async () => {
    // The application runs in this process, so its requests to the cloud go to the loopback fake.
    const cloud = new FakeCloud();
    await cloud.start();
    // fetch is replaced for the whole process, so the real one is kept and put back in the finally
    // block even when a check fails.
    const realFetch = globalThis.fetch;
    globalThis.fetch = cloud.fetch;
    try {
      // The fake az prints the token with a newline, while the header checked below has none, so
      // the output must be trimmed before use.
      tools.add("az", { chunks: ["entra-token-e2e\n"] });
      // The SQL is split over two events to check that the pieces are joined in one code card. The
      // last event has no choices and carries only the usage, shown as "40 in · 9 out tokens".
      cloud.reply = (_req, res) =>
        sse(res, [
          { choices: [{ delta: { content: "Use:\n\n```sql\nSELECT count(*) " } }] },
          { choices: [{ delta: { content: "FROM users;\n```" } }] },
          { choices: [], usage: { prompt_tokens: 40, completion_tokens: 9 } },
          "[DONE]",
        ]);
      await panel().getByRole("button", { name: "AI accounts" }).click();
      const dialog = page.getByRole("dialog", { name: "AI accounts" });
      await dialog.getByRole("button", { name: "Add account" }).click();
      await dialog.getByRole("button", { name: /ChatGPT/ }).click();
      await dialog.getByRole("button", { name: /Azure OpenAI/ }).click();
      await dialog.getByRole("textbox", { name: "Endpoint" }).fill("https://corp.openai.azure.com");
      await dialog.getByRole("textbox", { name: "Deployment name" }).fill("gpt-4o");
      await dialog.getByRole("button", { name: "Save & check" }).click();
      await dialog.getByText("Signed in with Microsoft Entra ID").waitFor();
      await dialog.getByRole("button", { name: "Close" }).click();
      // The new account is already the selected one, so the question below goes to Azure and not
      // to Claude.
      expect(await panel().getByLabel("AI account").locator("option:checked").textContent()).toBe("Azure OpenAI (Microsoft SSO)");

      await composer().fill("how many users?");
      await composer().press("Enter");
      await panel().locator(".ai-code").last().getByText("SELECT count(*) FROM users;").waitFor();
      await panel().getByText("40 in · 9 out tokens").waitFor();
      const seen = cloud.seen.at(-1)!;
      // The request reached the local fake, yet it still names the host entered as the endpoint.
      expect(seen.host).toBe("corp.openai.azure.com");
      expect(seen.headers.authorization).toBe("Bearer entra-token-e2e");
      const body = seen.body as { messages: { role: string; content: string }[] };
      // The first message carries the schema read from the SQLite file, while the last one is
      // exactly the question typed, with nothing added.
      expect(body.messages[0]!.content).toContain("TABLE main.users\n  id INTEGER PK auto\n  email TEXT");
      expect(body.messages.at(-1)).toEqual({ role: "user", content: "how many users?" });
      await shot("ai-azure.png");
    } finally {
      globalThis.fetch = realFetch;
      await cloud.stop();
    }
  });
});
