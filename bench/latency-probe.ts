// A process of its own that times GET requests to one address every 50 ms until told to stop,
// so the probe's timings do not include the work of whoever drives the load.
const url = process.argv[2];
const times: number[] = [];
let running = true;

process.on('message', () => {
  running = false;
});

void (async () => {
  while (running) {
    const t0 = performance.now();
    try {
      const answer = await fetch(url);
      await answer.arrayBuffer();
      times.push(performance.now() - t0);
    } catch {
      times.push(Number.POSITIVE_INFINITY);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  process.send!(times, () => process.exit(0));
})();
