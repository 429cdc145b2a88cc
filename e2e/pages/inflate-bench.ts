// Runs bench/worker-inflate.ts's measurement in a worker, as the session decodes: the page fetches
// each recorded stream and hands it over.
declare global {
  interface Window {
    __inflate: { run(name: string): Promise<unknown> };
  }
}

const worker = new Worker(new URL('./inflate-bench-worker.ts', import.meta.url), { type: 'module' });

window.__inflate = {
  async run(name) {
    const [index, payloads] = await Promise.all([
      fetch(`/bench-data/${name}.json`).then((r) => r.json() as Promise<unknown>),
      fetch(`/bench-data/${name}.bin`).then((r) => r.arrayBuffer()),
    ]);
    return new Promise((resolve) => {
      worker.onmessage = (event: MessageEvent) => resolve(event.data);
      worker.postMessage({ index, payloads }, [payloads]);
    });
  },
};
