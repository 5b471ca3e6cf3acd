import { browserLocalPersistence, type Persistence } from 'firebase/auth';

/** Sessions survive reloads in the browser's local storage. */
export const authPersistence: Persistence = browserLocalPersistence;
