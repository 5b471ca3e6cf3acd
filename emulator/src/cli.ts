// `npm run emulator -- --port 8080 --data DIR [--host 127.0.0.1] [--rules FILE | --project-dir DIR]`:
// runs in the foreground until SIGTERM or SIGINT, then closes the journal and exits. With
// --project-dir the rules are the file that DIR/firebase.json names under "firestore".

import { rulesFileOfProject } from './rules/loader';
import { createServer } from './server';

/**
 * Options as given on the command line. A field left undefined means the flag was absent, and main
 * fills in only the rules file itself.
 */
type Args = { host?: string; port?: number; dataDir?: string; rules?: string; projectDir?: string };

function parseArgs(argv: string[]): Args {
  const out: Args = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    // Splits at the first equals sign only, so --data=a=b gives the flag --data and the value a=b.
    const [flag, inline] = arg.includes('=') ? arg.split(/=(.*)/s, 2) : [arg, undefined];
    // Called only by flags that take a value. Without an inline one it advances i, so the loop
    // doesn't read the value as the next flag.
    const value = () => {
      const v = inline ?? argv[++i];
      if (v === undefined) throw new Error(`${flag} needs a value`);
      return v;
    };
    switch (flag) {
      case '--port': {
        const port = Number(value());
        if (!Number.isInteger(port) || port < 0 || port > 65535)
          throw new Error('--port must be 0-65535');
        out.port = port;
        break;
      }
      case '--host':
        out.host = value();
        break;
      case '--data':
        out.dataDir = value();
        break;
      case '--rules':
        out.rules = value();
        break;
      case '--project-dir':
        out.projectDir = value();
        break;
      case '--help':
        process.stdout.write(
          'Usage: emulator [--port 8080] [--host 127.0.0.1] [--data DIR]' +
            ' [--rules FILE | --project-dir DIR]\n',
        );
        process.exit(0);
      default:
        throw new Error(`Unknown option ${arg}`);
    }
  }
  return out;
}

async function main(): Promise<void> {
  let args: ReturnType<typeof parseArgs>;
  try {
    args = parseArgs(process.argv.slice(2));
  } catch (err) {
    process.stderr.write(`firestore-emulator: ${(err as Error).message}\n`);
    // Bad usage ends with code 2, which sets it apart from the code 1 of a failed start or
    // shutdown.
    process.exit(2);
  }
  // An explicit --rules wins, and then the project's firebase.json isn't consulted at all.
  const rulesFile =
    args.rules ?? (args.projectDir ? rulesFileOfProject(args.projectDir) : null) ?? undefined;
  if (args.projectDir && !rulesFile) {
    process.stderr.write(
      `firestore-emulator: ${args.projectDir}/firebase.json names no Firestore rules; every request is allowed\n`,
    );
  }
  const server = await createServer({ ...args, rulesFile });
  const where = args.dataDir ? `data in ${args.dataDir}` : 'in memory, nothing is kept';
  const rules = rulesFile ? `, rules from ${rulesFile}` : '';
  // Printed only once the server is up. The benchmark waits for the word "ready" on stdout, so the
  // wording matters to more than human readers.
  process.stdout.write(
    `Firestore emulator ready on ${server.host}:${server.port} (${where}${rules})\n`,
  );

  let stopping = false;
  const stop = (signal: string) => {
    // A second signal while closing is ignored. Exiting at once would cut off the close that the
    // first one began, which the journal depends on.
    if (stopping) return;
    stopping = true;
    process.stdout.write(`Firestore emulator stopping (${signal})\n`);
    server.close().then(
      () => process.exit(0),
      (err) => {
        process.stderr.write(`firestore-emulator: ${(err as Error).message}\n`);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
}

// Catches what fails after parsing, such as unreadable rules or a server that can't start.
main().catch((err) => {
  process.stderr.write(`firestore-emulator: ${(err as Error).message}\n`);
  process.exit(1);
});
