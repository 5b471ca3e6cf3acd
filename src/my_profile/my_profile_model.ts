import { useEffect, useState } from 'react';

import { currentUserReference } from '@/auth/auth_util';
import { UsersRecord } from '@/backend/schema/users_record';
import { debugLog } from '@/common/logger';

/**
 * The signed-in account's users record, followed live while the calling screen is shown; null
 * until a record has arrived and whenever the document cannot be read as one.
 */
export function useCurrentUserRecord(): UsersRecord | null {
  const [record, setRecord] = useState<UsersRecord | null>(null);

  useEffect(() => {
    const ref = currentUserReference();
    if (!ref) return;
    const subscription = UsersRecord.getDocument(ref).subscribe({
      next: setRecord,
      // A failing listener is not shown; the screen keeps what it last had.
      error: (error: unknown) => debugLog(`Error following ${ref.path}:\n${String(error)}`),
    });
    return () => subscription.unsubscribe();
  }, []);

  return record;
}
