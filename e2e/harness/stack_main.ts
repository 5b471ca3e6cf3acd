// Runs the test stack in its own process for runners that cannot load TypeScript servers
// themselves (Jest's global setup): prints one JSON line when ready, stops on SIGTERM.
import { startTestStack } from './stack';

async function main() {
  const stack = await startTestStack({
    seed: process.argv.includes('--seed'),
    rules: !process.argv.includes('--no-rules'),
  });
  process.stdout.write(
    `${JSON.stringify({ projectId: stack.projectId, authHost: stack.authHost, firestoreHost: stack.firestoreHost, mediaBaseUrl: stack.mediaBaseUrl })}\n`,
  );
  const stop = () => {
    stack.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  // The parent holds our stdin: when it goes away without stopping us, stop too.
  process.stdin.on('end', stop);
  process.stdin.resume();
}

main().catch((err) => {
  process.stderr.write(`${String(err?.stack ?? err)}\n`);
  process.exit(1);
});
