// The local backend for tests: the project's local stack on free ports, with data in memory.
import * as path from 'node:path';

import { freePort } from './ports';
import { startLocalStack } from '../../scripts/local_stack';

export const PROJECT_ID = 'demo-halora';
export const ROOT = path.resolve(__dirname, '..', '..');

export type TestStack = {
  projectId: string;
  /** "127.0.0.1:port" */
  authHost: string;
  firestoreHost: string;
  /** Base URL of the demo audio. */
  mediaBaseUrl: string;
  stop(): Promise<void>;
};

/** Starts the stack, on free ports unless given; `seed` loads the demo content; the project's
 * security rules are on unless `rules` is false. */
export async function startTestStack(
  o: { seed?: boolean; rules?: boolean; authPort?: number; firestorePort?: number } = {},
): Promise<TestStack> {
  const [authPort, firestorePort, mediaPort] = await Promise.all([
    o.authPort ?? freePort(),
    o.firestorePort ?? freePort(),
    freePort(),
  ]);
  const log = process.env.HALORA_TEST_LOG ? (line: string) => console.log(line) : () => {};
  const stack = await startLocalStack({
    host: '127.0.0.1',
    authPort,
    firestorePort,
    mediaPort,
    seed: o.seed ?? false,
    rules: o.rules ?? true,
    log,
  });
  return {
    projectId: stack.projectId,
    authHost: `127.0.0.1:${stack.authPort}`,
    firestoreHost: `127.0.0.1:${stack.firestorePort}`,
    mediaBaseUrl: stack.mediaBaseUrl,
    stop: () => stack.stop(),
  };
}
