import { describe, expect, it, vi } from "vitest";
import type { CatalogObject, TableInfo } from "../../../shared/results";
import { createCatalog } from "./catalog";

const objects: CatalogObject[] = [
  { name: "Orders", schema: "sales", kind: "table" },
  { name: "orders", schema: "archive", kind: "table" },
  { name: "v", schema: "sales", kind: "view" },
  { name: "f", schema: "sales", kind: "function" },
];

const info = (cols: string[]) => ({ columns: cols.map((name) => ({ name, dataType: "int" })) }) as unknown as TableInfo;

describe("createCatalog", () => {
  it("lists tables and views, not routines", () => {
    const cat = createCatalog({ sessionId: "s", objects, schema: "sales", schemas: () => [], describe: vi.fn() });
    expect(cat.tables().map((t) => t.name)).toEqual(["Orders", "orders", "v"]);
  });

  it("describes a table once for concurrent requests, by the object's own name and schema", async () => {
    const describe = vi.fn(async () => info(["id"]));
    const cat = createCatalog({ sessionId: "s", objects, schema: "public", schemas: () => [], describe });
    const [a, b] = await Promise.all([cat.columns("orders", "archive"), cat.columns("ORDERS", "Archive")]);
    expect(a).toEqual([{ name: "id", dataType: "int" }]);
    expect(b).toBe(a);
    expect(describe).toHaveBeenCalledTimes(1);
    expect(describe).toHaveBeenCalledWith("s", { schema: "archive", name: "orders" });
  });

  it("keeps a failed describe as no columns until the next catalog", async () => {
    const describe = vi.fn(async () => {
      throw new Error("gone");
    });
    const cat = createCatalog({ sessionId: "s", objects, schema: "sales", schemas: () => [], describe });
    expect(await cat.columns("orders")).toBeUndefined();
    expect(await cat.columns("orders")).toBeUndefined();
    expect(describe).toHaveBeenCalledTimes(1);
    expect(describe).toHaveBeenCalledWith("s", { schema: "sales", name: "Orders" });
  });

  it("gives nothing without a session", async () => {
    const cat = createCatalog({ sessionId: undefined, objects, schema: null, schemas: () => [], describe: vi.fn() });
    expect(await cat.columns("orders")).toBeUndefined();
  });
});
