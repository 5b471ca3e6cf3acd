// Our Firestore emulator, in memory, with the documents it sends counted: the local stack
// starts it in place of the default one (its launcher option), and the running total is kept
// in the file HALORA_BENCH_READS_FILE names, for the benchmark to read between steps.
import * as fs from 'node:fs';

import { createServer } from '../../emulator/src/server';

function option(name: string): string | undefined {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`));
  return arg?.slice(name.length + 3);
}

async function main(): Promise<void> {
  const file = process.env.HALORA_BENCH_READS_FILE;
  if (!file) throw new Error('HALORA_BENCH_READS_FILE is not set');
  let total = 0;
  fs.writeFileSync(file, '0');
  const server = await createServer({
    host: option('host') ?? '127.0.0.1',
    port: Number(option('port') ?? 8080),
    onDocumentsRead: (n) => {
      total += n;
      fs.writeFileSync(file, String(total));
    },
  });
  process.stdout.write(`Counting Firestore emulator ready on ${server.host}:${server.port}\n`);
  const stop = () => void server.close().then(() => process.exit(0));
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

main().catch((err) => {
  process.stderr.write(`counting firestore: ${(err as Error).message}\n`);
  process.exit(1);
});
