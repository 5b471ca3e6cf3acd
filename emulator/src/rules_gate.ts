// The one place that decides whether a read or a write may happen. Every operation of the
// engine asks it before touching a document; for now it allows everything.

import type { CallContext } from './engine_api';
import { FirestoreError } from './errors';
import type { Document, StructuredQuery } from './types';

export type AccessRequest = {
  ctx: CallContext;
  method: 'get' | 'list' | 'create' | 'update' | 'delete';
  /** a document name, or for 'list' the collection ("…/documents/coll") */
  path: string;
  /** the stored document (null when missing) */
  resource?: Document | null;
  /** the document as the write would leave it */
  requestResource?: Document | null;
  query?: StructuredQuery;
};

export type Authorizer = (req: AccessRequest) => boolean;

export const allowAll: Authorizer = () => true;

export const PERMISSION_DENIED_MESSAGE = 'Missing or insufficient permissions.';

export function checkAccess(authorize: Authorizer, req: AccessRequest): void {
  if (!authorize(req)) throw new FirestoreError('PERMISSION_DENIED', PERMISSION_DENIED_MESSAGE);
}
