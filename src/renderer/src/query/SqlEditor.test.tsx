import { cleanup, render } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SqlEditor, type SqlEditorHandle } from "./SqlEditor";

afterEach(cleanup);

const catalog = { tables: () => [], schemas: () => [], columns: async () => undefined };

function mount(value: string) {
  const ref = createRef<SqlEditorHandle>();
  const onChange = vi.fn();
  render(<SqlEditor ref={ref} value={value} onChange={onChange} engine="postgres" dialect="postgres" catalog={catalog} fontSize={13} />);
  return { handle: ref.current!, onChange };
}

describe("SqlEditor", () => {
  it("reads the statement at the cursor, the selection and the whole text", () => {
    const { handle } = mount("select 1;\nselect 2;");
    const view = handle.view()!;
    view.dispatch({ selection: { anchor: 12 } });
    expect(handle.currentStatement()).toBe("select 2");
    expect(handle.selection()).toBe("");
    view.dispatch({ selection: { anchor: 0, head: 6 } });
    expect(handle.selection()).toBe("select");
    expect(handle.all()).toBe("select 1;\nselect 2;");
    expect(view.contentDOM.getAttribute("aria-label")).toBe("SQL editor");
  });

  it("replaces the selection, or everything when nothing is selected, and reports the change", () => {
    const { handle, onChange } = mount("select 1");
    handle.view()!.dispatch({ selection: { anchor: 7, head: 8 } });
    handle.replaceSelectionOrAll("2");
    expect(handle.all()).toBe("select 2");
    handle.replaceSelectionOrAll("SELECT 3");
    expect(handle.all()).toBe("SELECT 3");
    expect(onChange).toHaveBeenLastCalledWith("SELECT 3");
  });

  it("marks the current statement only with several statements", () => {
    const { handle } = mount("select 1;\nselect 2;");
    const view = handle.view()!;
    view.dispatch({ selection: { anchor: 12 } });
    expect(view.dom.querySelector(".cm-current-statement")?.textContent).toBe("select 2");
  });
});
