import { execFileSync } from "node:child_process";

/** The windows serve the built page and bridge, so the tests run against a fresh build. */
export default function setup(): void {
  execFileSync(process.execPath, ["scripts/build.mjs", "--if-needed"], { stdio: "inherit" });
}
