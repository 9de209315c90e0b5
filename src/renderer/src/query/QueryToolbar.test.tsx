import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { pathShownFromEnd, QueryToolbar } from "./QueryToolbar";

afterEach(cleanup);

describe("QueryToolbar", () => {
  it("shows a file path with its leading slash in place in the box that cuts it at the start", () => {
    const noop = () => undefined;
    render(<QueryToolbar running={false} startedAt={undefined} canExplain filePath="/home/me/q.sql" onRun={noop} onRunAll={noop} onCancel={noop} onFormat={noop} onExplain={noop} onSave={noop} onAskAi={noop} />);
    const shown = screen.getByText((text) => text.includes("/home/me/q.sql"));
    expect(shown.textContent).toBe(pathShownFromEnd("/home/me/q.sql"));
    // Strong left-to-right marks on both ends keep the neutral "/" from moving in the right-to-left box.
    expect(shown.textContent).toBe("\u200E/home/me/q.sql\u200E");
  });
});
