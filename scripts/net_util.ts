// Small network helpers shared by the local stack scripts.

import * as http from 'node:http';
import * as net from 'node:net';

export class PortInUseError extends Error {
  constructor(
    readonly port: number,
    readonly host: string,
    readonly what: string,
  ) {
    super(
      `Port ${port} on ${host} (${what}) is already in use. Stop whatever holds it, or choose ` +
        'another port.',
    );
    this.name = 'PortInUseError';
  }
}

/** Binds and releases the port: resolves with the port actually bound (the kernel's pick for
 * port 0), rejects with PortInUseError when something holds it. */
export function probePort(host: string, port: number, what: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.once('error', (err: NodeJS.ErrnoException) => {
      reject(err.code === 'EADDRINUSE' ? new PortInUseError(port, host, what) : err);
    });
    server.listen({ host, port, exclusive: true }, () => {
      const bound = (server.address() as net.AddressInfo).port;
      server.close(() => resolve(bound));
    });
  });
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function getStatus(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { timeout: 2000 }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', reject);
  });
}

/** Polls url until it answers 200, the deadline passes, or `failed()` reports the server gone. */
export async function waitForHttp(
  url: string,
  what: string,
  timeoutMs: number,
  failed: () => string | undefined = () => undefined,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let last = 'no answer';
  for (;;) {
    const reason = failed();
    if (reason) throw new Error(`${what} did not start: ${reason}`);
    try {
      const status = await getStatus(url);
      if (status === 200) return;
      last = `HTTP ${status}`;
    } catch (err) {
      last = (err as Error).message;
    }
    if (Date.now() > deadline) {
      throw new Error(`${what} was not ready at ${url} within ${timeoutMs / 1000} s (${last})`);
    }
    await sleep(150);
  }
}
