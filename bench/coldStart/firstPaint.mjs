// What both cold-start probes print: milliseconds from this process's launch to the page's first
// contentful paint, and the process's resident size.
export async function printFirstPaint(page) {
  const paint = await page.evaluate(
    () =>
      new Promise((resolve) => {
        const done = (entry) => resolve(performance.timeOrigin + entry.startTime);
        const seen = performance.getEntriesByName("first-contentful-paint")[0];
        if (seen) done(seen);
        else new PerformanceObserver((list) => done(list.getEntries()[0])).observe({ type: "paint", buffered: true });
      }),
  );
  console.log(JSON.stringify({ ms: paint - performance.timeOrigin, rssMiB: process.memoryUsage().rss / 1048576 }));
}
