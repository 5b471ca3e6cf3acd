// Transactions are optimistic: a read-write transaction remembers the version of every document
// it read, and its commit is refused with ABORTED when any of them changed in the meantime.

import { randomBytes } from 'node:crypto';
import { FirestoreError } from '../errors';
import type { TransactionOptions } from '../types';

export type Transaction = {
  database: string;
  readOnly: boolean;
  /** document name → updateTime when read, null when it did not exist */
  reads: Map<string, string | null>;
  expires: number;
};

const LIFETIME_MS = 270_000;

export const ABORTED_MESSAGE =
  'Transaction aborted due to contention: a document it read was changed by another write.';

export class Transactions {
  private readonly open = new Map<string, Transaction>();

  begin(database: string, options?: TransactionOptions): string {
    const now = Date.now();
    for (const [id, tx] of this.open) if (tx.expires < now) this.open.delete(id);
    const id = randomBytes(16).toString('base64');
    this.open.set(id, {
      database,
      readOnly: !!options?.readOnly,
      reads: new Map(),
      expires: now + LIFETIME_MS,
    });
    return id;
  }

  get(database: string, id: string): Transaction {
    const tx = typeof id === 'string' ? this.open.get(id) : undefined;
    if (!tx || tx.database !== database || tx.expires < Date.now()) {
      throw new FirestoreError(
        'INVALID_ARGUMENT',
        'The referenced transaction has expired or is no longer valid.',
      );
    }
    tx.expires = Date.now() + LIFETIME_MS;
    return tx;
  }

  /** Ends the transaction; the caller commits or drops it. */
  take(database: string, id: string): Transaction {
    const tx = this.get(database, id);
    this.open.delete(id);
    return tx;
  }

  /** Only the first read of a document counts: that is the version the transaction saw. */
  recordRead(tx: Transaction, name: string, updateTime: string | null): void {
    if (!tx.readOnly && !tx.reads.has(name)) tx.reads.set(name, updateTime);
  }
}
