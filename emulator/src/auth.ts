// Who is calling. The Authentication emulator issues unsigned JWTs, and the admin SDK sends
// `Bearer owner`; like the official emulator we read the claims without verifying a signature.

export type AuthInfo =
  | { kind: 'owner' }
  | { kind: 'user'; uid: string; token: Record<string, unknown> };

export function parseAuthorization(header: string | undefined | null): AuthInfo | null {
  if (!header) return null;
  const match = /^Bearer\s+(.+)$/i.exec(header.trim());
  if (!match) return null;
  const token = match[1].trim();
  if (token === 'owner') return { kind: 'owner' };
  const parts = token.split('.');
  if (parts.length < 2) return null;
  try {
    const claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as Record<
      string,
      unknown
    >;
    const uid = typeof claims.user_id === 'string' ? claims.user_id : claims.sub;
    if (typeof uid !== 'string' || uid === '') return null;
    return { kind: 'user', uid, token: claims };
  } catch {
    return null;
  }
}
