/*
 * Runs account deletion from the profile screen against the emulators and checks its effect in
 * three places: the route history, the stored users document and whether the account can still
 * sign in. Before each test a fresh account is created, signed in and given its document, so cases
 * may delete it freely. Most of Firebase is real; deleteUser is wrapped so that its calls can be
 * counted and one of them refused. Cases that must delete nothing read the document beforehand and
 * compare it afterwards.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { FirebaseError } from 'firebase/app';
import { deleteUser, signInWithEmailAndPassword, signOut as firebaseSignOut } from 'firebase/auth';
import { doc, setDoc, Timestamp } from 'firebase/firestore';

import { getCurrentUser, HaloraFirebaseUser, setCurrentUser } from '@/auth/firebase_user_provider';
import { auth, db } from '@/backend/firebase';
import { emulators, firebaseOptions } from '@/config';
import { history, renderStack, settle, until } from '@/testing/account_stack';
import { clearBackend, createAccount } from '@/testing/backend';

import { CONFIRM_TEXT, PASSWORD_TEXT } from './delete_account_dialogs';
import { MyProfileWidget } from './my_profile_widget';

// The Authentication emulator never asks for a recent sign-in, so the one swap here is the SDK's
// deleteUser, which a test can make answer auth/requires-recent-login once; by default it is the
// real call, and the rest of firebase/auth is the real module.
jest.mock('firebase/auth', () => {
  const actual = jest.requireActual<typeof import('firebase/auth')>('firebase/auth');
  // The wrapper calls the real function unless a test queues another answer, so deletions do reach
  // the emulator.
  return { ...actual, deleteUser: jest.fn(actual.deleteUser) };
});

const EMAIL = 'baja@example.com';
const PASSWORD = 'secreto1';
/**
 * Set anew for each test, because every created account gets its own id; the document reads below
 * depend on it.
 */
let uid = '';

beforeEach(async () => {
  // Clears the recorded calls but keeps the real implementation behind the mock, so the call
  // counts below belong to one test.
  jest.mocked(deleteUser).mockClear();
  await firebaseSignOut(auth);
  await clearBackend();
  // createAccount returns the e-mail and password as a pair, which is spread into the remaining
  // two arguments.
  const credential = await signInWithEmailAndPassword(
    auth,
    ...(await createAccount(EMAIL, PASSWORD)),
  );
  uid = credential.user.uid;
  // The app keeps its own current user beside the SDK's auth.currentUser, and both must name the
  // same account before the profile is rendered.
  setCurrentUser(new HaloraFirebaseUser(credential.user));
  // The write comes after the sign-in because the document is stored under the new account's uid.
  await act(() => setDoc(doc(db, 'users', uid), { ...profile, uid }));
});

// Leaves no user behind in the module state once the last test has run.
afterAll(() => setCurrentUser(null));

const profile = {
  email: EMAIL,
  display_name: 'Eva Baja',
  created_time: Timestamp.fromMillis(1_700_000_000_000),
};

/** The users document's fields as the emulator holds them, read past the security rules. */
async function storedFields(): Promise<Record<string, unknown> | null> {
  const database = `projects/${firebaseOptions.projectId}/databases/(default)`;
  // batchGet answers 200 even for a document that does not exist, so the status check below
  // separates a failed request from a deleted document.
  const res = await fetch(`http://${emulators!.firestore}/v1/${database}/documents:batchGet`, {
    method: 'POST',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify({ documents: [`${database}/documents/users/${uid}`] }),
  });
  expect(res.status).toBe(200);
  const [result] = (await res.json()) as { found?: { fields: Record<string, unknown> } }[];
  // An absent document has no "found" entry and gives null. Present fields stay in the REST
  // encoding, for example { stringValue: 'Eva Baja' }, which is why the expectations below have
  // that shape.
  return result.found?.fields ?? null;
}

/**
 * Asks the service itself whether the account exists. Success signs in on the shared auth object,
 * so the cases call this after their other checks. An error without an auth/ code fails the test
 * instead of counting as a refusal.
 */
async function canSignIn(): Promise<boolean> {
  try {
    await signInWithEmailAndPassword(auth, EMAIL, PASSWORD);
    return true;
  } catch (error) {
    expect((error as FirebaseError).code).toMatch(/^auth\//);
    return false;
  }
}

async function openConfirmation() {
  // The profile is mounted under the tab page's route name, so a history of NavBarPage means that
  // the user is still on it.
  await renderStack(['NavBarPage'], { NavBarPage: MyProfileWidget });
  await until(() => expect(screen.getByTestId('my-profile-name')).toBeTruthy());
  await fireEvent.press(screen.getByRole('button', { name: 'Eliminar cuenta' }));
  expect(screen.getByText(CONFIRM_TEXT)).toBeTruthy();
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

/**
 * Queues one refusal. The first deleteUser call rejects with this code, and a second falls through
 * to the real function and deletes the account.
 */
const askForRecentSignIn = () =>
  jest
    .mocked(deleteUser)
    .mockRejectedValueOnce(
      new FirebaseError(
        'auth/requires-recent-login',
        'Firebase: Error (auth/requires-recent-login).',
      ),
    );

describe('DeleteAccountDialogs on My profile', () => {
  it('"Eliminar" deletes the document and the account and leaves only the sign-in screen', async () => {
    // Shows that the document existed, without which the null read after the deletion would prove
    // nothing.
    expect(await storedFields()).not.toBeNull();
    await openConfirmation();
    await press('Eliminar');
    await until(() => expect(history()).toEqual(['LoginWidget']));
    await settle();
    expect(getCurrentUser()).toBeNull();
    expect(await storedFields()).toBeNull();
    expect(await canSignIn()).toBe(false);
    expect(screen.queryByText(PASSWORD_TEXT)).toBeNull();
  });

  it('"Cancelar" closes the dialog and deletes nothing', async () => {
    const before = await storedFields();
    expect(before).toMatchObject({ display_name: { stringValue: 'Eva Baja' } });
    await openConfirmation();
    await press('Cancelar');
    // Allows time for the dialog to close before its text is looked up.
    await settle(300);
    expect(screen.queryByText(CONFIRM_TEXT)).toBeNull();
    expect(history()).toEqual(['NavBarPage']);
    // Checks that the service was not even asked, which an unchanged document alone would not
    // show.
    expect(deleteUser).not.toHaveBeenCalled();
    expect(await storedFields()).toEqual(before);
    expect(auth.currentUser?.uid).toBe(uid);
    expect(screen.getByTestId('my-profile-name').props.children).toBe('Eva Baja');
  });
});

describe('DeleteAccountDialogs when the service wants a recent sign-in', () => {
  it('asks for the password once, signs in again and finishes the deletion', async () => {
    askForRecentSignIn();
    await openConfirmation();
    await press('Eliminar');
    await until(() => expect(screen.getByText(PASSWORD_TEXT)).toBeTruthy());
    // The confirmation stays busy underneath while the password is asked.
    expect(
      screen.getByTestId('delete-account-confirm-spinner', { includeHiddenElements: true }),
    ).toBeTruthy();

    const field = screen.getByLabelText('Contraseña');
    expect(field.props.secureTextEntry).toBe(true);
    await fireEvent.changeText(field, PASSWORD);
    await press('Continuar');
    await until(() => expect(history()).toEqual(['LoginWidget']));
    await settle();
    // Two calls: the refused one, then the one repeated after signing in again with the password.
    expect(deleteUser).toHaveBeenCalledTimes(2);
    expect(await storedFields()).toBeNull();
    expect(await canSignIn()).toBe(false);
  });

  // The two ways the password step can fail end alike, with the account and document kept; they
  // differ only in the message, as a cancelled password shows none and a wrong one shows the
  // service's error.
  it.each([
    { how: 'the password is cancelled', answer: null, message: null },
    { how: 'the password is wrong', answer: 'equivocada', message: /^Error: .*auth\// },
  ])('keeps the account and its document when $how', async ({ answer, message }) => {
    const before = await storedFields();
    expect(before).toMatchObject({ uid: { stringValue: uid } });
    askForRecentSignIn();
    await openConfirmation();
    await press('Eliminar');
    await until(() => expect(screen.getByText(PASSWORD_TEXT)).toBeTruthy());
    if (answer === null) {
      await press('Cancelar');
    } else {
      await fireEvent.changeText(screen.getByLabelText('Contraseña'), answer);
      await press('Continuar');
    }

    await until(() => expect(screen.queryByText(CONFIRM_TEXT)).toBeNull());
    // Asked once only.
    expect(screen.queryByText(PASSWORD_TEXT)).toBeNull();
    // Only the refused call was made: without a renewed sign-in the deletion is not tried again.
    expect(deleteUser).toHaveBeenCalledTimes(1);
    expect(history()).toEqual(['NavBarPage']);
    // The whole document is compared, so a lost or altered field would fail the case as surely as
    // a missing document.
    expect(await storedFields()).toEqual(before);
    expect(auth.currentUser?.uid).toBe(uid);
    await until(() =>
      expect(screen.getByTestId('my-profile-name').props.children).toBe('Eva Baja'),
    );
    // The query variant returns null when there is no message, which is the expected result after
    // a cancel.
    const shown = screen.queryByTestId('bottom-message');
    if (message) expect(shown).toHaveTextContent(message);
    else expect(shown).toBeNull();
  });
});
