// Test helpers for the local emulators: clearing them and making accounts through the
// Authentication emulator's REST API, so tests start from a known state.

import { firebaseOptions, emulators } from '@/config';

function emulatorHost(kind: 'auth' | 'firestore'): string {
  if (!emulators) throw new Error('The tests need the local emulators');
  return `http://${emulators[kind]}`;
}

async function expectOk(response: Response, what: string): Promise<void> {
  if (!response.ok) throw new Error(`${what} failed: ${response.status} ${await response.text()}`);
}

/** Deletes every document and every account of the project. */
export async function clearBackend(): Promise<void> {
  const project = firebaseOptions.projectId;
  await expectOk(
    await fetch(
      `${emulatorHost('firestore')}/emulator/v1/projects/${project}/databases/(default)/documents`,
      { method: 'DELETE' },
    ),
    'Clearing Firestore',
  );
  await expectOk(
    await fetch(`${emulatorHost('auth')}/emulator/v1/projects/${project}/accounts`, {
      method: 'DELETE',
    }),
    'Clearing accounts',
  );
}

/** Creates an account without signing it in; returns its e-mail and password. */
export async function createAccount(email: string, password: string): Promise<[string, string]> {
  await expectOk(
    await fetch(
      `${emulatorHost('auth')}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${firebaseOptions.apiKey}`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password, returnSecureToken: false }),
      },
    ),
    'Creating an account',
  );
  return [email, password];
}
