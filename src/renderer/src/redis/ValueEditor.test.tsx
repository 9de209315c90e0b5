import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { RedisValue } from "../../../shared/redis";
import { ValueEditor } from "./ValueEditor";

afterEach(cleanup);

const text = (value: string, extra: Partial<RedisValue> = {}): RedisValue => ({ key: "k", type: "string", ttl: -1, offset: 0, kind: "string", total: 1, value, ...extra });
const save = () => screen.getByRole("button", { name: "Save" }) as HTMLButtonElement;

describe("ValueEditor strings", () => {
  it("shows a RedisJSON value read-only, since a plain SET would turn it into a string", () => {
    const write = vi.fn(async () => true);
    render(<ValueEditor value={text('{"a":1}', { type: "ReJSON-RL" })} keyName="k" write={write} />);
    expect((screen.getByLabelText("Value") as HTMLTextAreaElement).readOnly).toBe(true);
    expect(save().disabled).toBe(true);
    expect(screen.queryByRole("button", { name: "Format JSON" })).toBeNull();
  });

  it.each([
    { label: "compact JSON is offered the indented form", value: '{"a":1}', offered: true },
    { label: "indented JSON is not", value: '{\n  "a": 1\n}', offered: false },
    { label: "text that is not JSON is not", value: "{a:1}", offered: false },
  ])("$label", ({ value, offered }) => {
    render(<ValueEditor value={text(value)} keyName="k" write={vi.fn(async () => true)} />);
    expect(screen.queryByRole("button", { name: "Format JSON" }) !== null).toBe(offered);
  });

  it("saves the edited text keeping the TTL, and counts UTF-8 bytes", () => {
    const write = vi.fn(async () => true);
    render(<ValueEditor value={text("a")} keyName="k" write={write} />);
    expect(save().disabled).toBe(true);
    fireEvent.change(screen.getByLabelText("Value"), { target: { value: "é€" } });
    expect(screen.getByText("5 bytes")).toBeTruthy();
    fireEvent.click(save());
    expect(write).toHaveBeenCalledWith({ op: "set", key: "k", value: "é€", keepTtl: true });
  });
});
