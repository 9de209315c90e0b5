// Cold start under Xvfb: launch of a fresh process to the first painted window, for the built
// application and, as the baseline, for the same browser started alone. Needs `npm run build`.
import { spawnSync } from "node:child_process";
import { browserFlags, findBrowser } from "../src/main/platform/browser";

const SERIES = Number(process.env.BENCH_SERIES ?? 3);

interface Launch {
  ms: number;
  rssMiB: number;
}

function launch(args: string[]): Launch {
  const run = spawnSync("xvfb-run", ["-a", "-s", "-screen 0 1600x1000x24", process.execPath, ...args], { encoding: "utf8" });
  const line = run.stdout.trim().split("\n").pop() ?? "";
  if (run.status !== 0 || !line.startsWith("{")) throw new Error(`cold start failed: ${run.stderr}${run.stdout}`);
  return JSON.parse(line) as Launch;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const browserArgs = JSON.stringify({ browserPath: findBrowser(), flags: browserFlags() });
const ours: Launch[] = [];
const alone: Launch[] = [];
for (let i = 0; i < SERIES; i++) {
  alone.push(launch(["bench/coldStart/browser.mjs", browserArgs]));
  ours.push(launch(["bench/coldStart/app.mjs"]));
}
const ms = (runs: Launch[]) => median(runs.map((r) => r.ms));
console.log(`launch to first paint, median of ${SERIES} (each a fresh process under Xvfb)`);
console.log(`browser alone   ${alone.map((r) => r.ms.toFixed(0)).join(" / ")} ms`);
console.log(`Marlune         ${ours.map((r) => r.ms.toFixed(0)).join(" / ")} ms   main process rss ${median(ours.map((r) => r.rssMiB)).toFixed(0)} MiB`);
console.log(`Marlune / browser alone: ${(ms(ours) / ms(alone)).toFixed(2)}x   (${(ms(ours) / 1000).toFixed(2)} s, target < 1.5 s)`);
