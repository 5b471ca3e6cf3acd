// Small pieces the HTTP transports share: CORS, bodies, JSON errors.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { FirestoreError, GRPC_CODE, HTTP_CODE } from './errors';

/** Credentialed cross-origin requests need the origin echoed, never `*`. */
export function corsHeaders(req: IncomingMessage): Record<string, string> {
  // Without an Origin header there is nothing to echo, so an empty object comes back that callers
  // can spread unconditionally. Vary tells caches that the answer depends on the origin.
  const origin = req.headers.origin;
  if (!origin) return {};
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Allow-Credentials': 'true',
    'Access-Control-Expose-Headers': 'X-HTTP-Session-Id',
    Vary: 'Origin',
  };
}

export function answerPreflight(req: IncomingMessage, res: ServerResponse): void {
  const headers: Record<string, string> = {
    ...corsHeaders(req),
    'Access-Control-Allow-Methods': 'GET, POST, DELETE, OPTIONS',
    'Access-Control-Max-Age': '600',
  };
  // The requested header names are echoed back as asked; without that request header,
  // Access-Control-Allow-Headers is left out.
  const asked = req.headers['access-control-request-headers'];
  if (typeof asked === 'string') headers['Access-Control-Allow-Headers'] = asked;
  res.writeHead(204, headers);
  res.end();
}

/**
 * A class of its own lets the REST handler pick this case out with instanceof and report it as
 * INVALID_ARGUMENT.
 */
export class BodyTooLarge extends Error {}

export function readBody(req: IncomingMessage, limit: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // A body of exactly the limit passes. With a limit of 10, chunks of 6 and 5 bytes bring size
      // to 11 and reject before the second is stored.
      if (size > limit) {
        reject(new BodyTooLarge(`Request body exceeds ${limit} bytes.`));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    // Chunks are joined before decoding because a multi-byte UTF-8 character may be split between
    // two of them.
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

export function errorBody(err: FirestoreError): string {
  return JSON.stringify({
    error: { code: HTTP_CODE[err.status], message: err.message, status: err.status },
  });
}

/** The shape a stream error takes inside a WebChannel message. */
export function streamErrorPayload(err: FirestoreError): unknown {
  return { error: { code: GRPC_CODE[err.status], message: err.message, status: err.status } };
}

export function sendJsonError(
  req: IncomingMessage,
  res: ServerResponse,
  err: FirestoreError,
): void {
  // Once headers are out the status can no longer change, so the connection is cut instead of
  // appending JSON to a partial reply.
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(HTTP_CODE[err.status], {
    ...corsHeaders(req),
    'Content-Type': 'application/json; charset=utf-8',
  });
  res.end(errorBody(err));
}

/** Only faults of the emulator itself are worth a log line; callers' mistakes are not. */
export function logIfInternal(err: FirestoreError, where: string): void {
  if (err.status === 'INTERNAL' || err.status === 'UNKNOWN') {
    process.stderr.write(`firestore-emulator: internal error in ${where}: ${err.message}\n`);
  }
}
