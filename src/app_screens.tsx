// The screens and what they stand on: Firestore, the authenticated-user stream and the stack of
// every screen. The app shell runs this module while the splash still shows, once Auth has
// reported who is signed in, so that report is not kept waiting behind this code.
import '@/backend/firebase';

import type { Subscribable } from 'rxjs';

import { authenticatedUserStream } from '@/auth/auth_util';

export { RootStack } from '@/routes';

/** Streams the root keeps running for its whole life without reading their values: the
 * authenticated-user stream, which keeps the signed-in user's document current. */
export const rootStreams: (() => Subscribable<unknown>)[] = [authenticatedUserStream];
