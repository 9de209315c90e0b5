import type { MethodTable } from "../router/router";
import { aiMethods } from "./ai";
import { applicationMethods } from "./application";
import { connectionMethods } from "./connections";
import { dataFamily } from "./data";
import type { MethodDeps } from "./deps";
import { sessionMethods } from "./sessions";
import { stateMethods } from "./state";

/** Every request method a window's page can call, by name. */
export function buildMethodTable(deps: MethodDeps): MethodTable {
  return {
    ...connectionMethods(deps),
    ...sessionMethods(deps),
    ...stateMethods(deps),
    ...applicationMethods(deps),
    ...dataFamily(deps),
    ...aiMethods(deps),
  };
}
