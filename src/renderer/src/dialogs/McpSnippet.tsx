import { useEffect, useState } from "react";
import { api, errorText } from "../lib/api";
import { toast } from "../stores/toasts";
import { Button, Field } from "../ui/controls";

export interface McpCommand {
  command: string;
  args: string[];
}

/** The block an MCP client's configuration takes to start this application as its server. */
export function mcpSnippet(cmd: McpCommand): string {
  return JSON.stringify({ mcpServers: { marlune: { command: cmd.command, args: cmd.args } } }, null, 2);
}

export function McpSnippet() {
  const [cmd, setCmd] = useState<McpCommand | null>(null);
  useEffect(() => {
    let live = true;
    api<McpCommand>("app.mcpCommand")
      .then((value) => live && setCmd(value))
      // Without the command line there is nothing useful to show.
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);
  if (cmd === null) return null;
  const text = mcpSnippet(cmd);
  const copy = async () => {
    try {
      await navigator.clipboard.writeText(text);
      toast.info("Copied");
    } catch (err) {
      toast.error(`Could not copy: ${errorText(err)}`);
    }
  };
  return (
    <Field label="AI (MCP)" hint="Add this to your MCP client config. Only connections with “Allow AI tools” enabled are visible, read-only.">
      <pre className="mcp-snippet" aria-label="MCP client configuration">
        {text}
      </pre>
      <span>
        <Button size="sm" onClick={() => void copy()}>
          Copy
        </Button>
      </span>
    </Field>
  );
}
