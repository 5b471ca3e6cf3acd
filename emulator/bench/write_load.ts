// One process of the write-throughput load: CLIENTS admin clients, each writing in a loop for
// SECONDS once "go" arrives on stdin. Several of these run at once so the clients' own CPU does
// not cap the figure. Prints "warm" when its channels are open, then the acknowledged count.
// Usage (by bench.ts): tsx bench/write_load.ts PORT CLIENTS SECONDS OFFSET

import { adminClient } from '../test/grpc/harness';

async function main(): Promise<void> {
  const [port, clients, seconds, offset] = process.argv.slice(2).map(Number);
  const pool = Array.from({ length: clients }, () =>
    adminClient(port, 'demo-bench', { viaSettings: true }),
  );
  await Promise.all(pool.map((c, i) => c.db.doc(`throughput/warm${offset + i}`).set({ i })));
  process.stdout.write('warm\n');
  await new Promise<void>((resolve) => process.stdin.once('data', () => resolve()));
  const end = Date.now() + seconds * 1000;
  let acked = 0;
  await Promise.all(
    pool.map(async (c, k) => {
      const w = offset + k;
      for (let i = 0; Date.now() < end; i++) {
        await c.db.doc(`throughput/w${w}-${i % 50}`).set({ w, i });
        acked++;
      }
    }),
  );
  process.stdout.write(`acked ${acked}\n`);
  await Promise.all(pool.map((c) => c.close()));
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
