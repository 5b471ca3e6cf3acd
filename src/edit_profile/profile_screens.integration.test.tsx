/*
 * Drives the profile screens against Auth and Firestore rather than mocks of them. Each test
 * begins with a newly signed-in account, mounts a stack with renderStack, and then presses and
 * types as a user would. Results are read from the rendered elements, the route history and the
 * stored document. Document changes arrive asynchronously, so expected changes are awaited with
 * until, while delivered gives the listener time where the screen must stay as it is.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { signInWithEmailAndPassword, signOut as firebaseSignOut } from 'firebase/auth';
import { doc, getDoc, setDoc, Timestamp, updateDoc } from 'firebase/firestore';
import type { ComponentType } from 'react';

import { getCurrentUser, HaloraFirebaseUser, setCurrentUser } from '@/auth/firebase_user_provider';
import { auth, db } from '@/backend/firebase';
import { listenToDebugLog } from '@/common/logger';
import { CompleteProfileWidget } from '@/complete_profile/complete_profile_widget';
import { MyProfileWidget } from '@/my_profile/my_profile_widget';
import { history, renderStack, settle, until } from '@/testing/account_stack';
import { clearBackend, createAccount } from '@/testing/backend';

import { EditProfileWidget } from './edit_profile_widget';

/**
 * A fixed time lets whole stored documents be compared with toEqual.
 */
const CREATED = Timestamp.fromMillis(1_700_000_000_000);
/**
 * Set anew before each test. The helpers below read it when called, so they must be called inside
 * a test, not while the describe blocks are being collected.
 */
let uid = '';

/** Signs an account in without a users document; the test writes that itself. */
beforeEach(async () => {
  // Ends the previous test's session before the backend is cleared and a new account created.
  await firebaseSignOut(auth);
  await clearBackend();
  const credential = await signInWithEmailAndPassword(
    auth,
    ...(await createAccount('eva@example.com', 'secreto1')),
  );
  uid = credential.user.uid;
  // The sign-in above goes straight to the SDK, so the app's own current user is set by hand.
  setCurrentUser(new HaloraFirebaseUser(credential.user));
});

afterAll(() => setCurrentUser(null));

const userDoc = () => doc(db, 'users', uid);
/**
 * Wrapped in act because a mounted screen can update its state when the listener reports the
 * write.
 */
const write = (data: Record<string, unknown>) => act(() => setDoc(userDoc(), data));
const stored = async () => (await getDoc(userDoc())).data();
const profile = (name: string, email = 'eva@example.com') => ({
  uid,
  email,
  display_name: name,
  created_time: CREATED,
});

/** Lets the document listener deliver what was just written. */
const delivered = () => settle(300);

/**
 * queryByTestId gives null instead of throwing, so the same helper can assert presence and
 * absence.
 */
const progress = () => screen.queryByTestId('profile-progress');

/**
 * Both screens must wait for a record in the same way; they differ in where the name appears, as
 * text children in one and as an input value in the other.
 */
const followers: { name: string; component: ComponentType; shows: (name: string) => boolean }[] = [
  {
    name: 'MyProfileWidget',
    component: MyProfileWidget,
    shows: (name) => screen.getByTestId('my-profile-name').props.children === name,
  },
  {
    name: 'EditProfileWidget',
    component: EditProfileWidget,
    shows: (name) => screen.getByLabelText('NOMBRE COMPLETO').props.value === name,
  },
];

describe.each(followers)('$name and the users document', ({ component, shows }) => {
  it('shows only the progress indicator until a readable record arrives', async () => {
    // The component under test is mounted on the EditProfileWidget route in both runs, so
    // MyProfileWidget gets the same two-page stack.
    await renderStack(['NavBarPage', 'EditProfileWidget'], {
      EditProfileWidget: component,
    });
    await delivered();
    expect(progress()).toBeTruthy();

    // A document that does not convert is no record either.
    await write({ ...profile('Eva'), display_name: 42 });
    await delivered();
    expect(progress()).toBeTruthy();

    await write(profile('Eva Luna'));
    await until(() => expect(progress()).toBeNull());
    // Checked only after the indicator has gone, since the getBy queries throw while the name is
    // not rendered.
    expect(shows('Eva Luna')).toBe(true);
  });
});

describe('MyProfileWidget', () => {
  async function showProfile() {
    await write(profile('Eva Luna'));
    await renderStack(['NavBarPage'], { NavBarPage: MyProfileWidget });
    await until(() => expect(progress()).toBeNull());
  }

  it('shows a change of the document at once', async () => {
    await showProfile();
    expect(screen.getByTestId('my-profile-email').props.children).toBe('eva@example.com');
    // Both keys change in one update, so once the new name shows, the e-mail can be checked
    // without another wait.
    await act(() => updateDoc(userDoc(), { display_name: 'Eva María', email: 'otra@example.com' }));
    await until(() =>
      expect(screen.getByTestId('my-profile-name').props.children).toBe('Eva María'),
    );
    expect(screen.getByTestId('my-profile-email').props.children).toBe('otra@example.com');
  });

  it.each([
    ['EDITAR PERFIL', 'EditProfileWidget'],
    ['CAMBIAR CONTRASEÑA', 'ChangePasswordWidget'],
  ])('"%s" opens its screen on top', async (row, route) => {
    await showProfile();
    await fireEvent.press(screen.getByRole('button', { name: row }));
    await settle();
    // The exact list shows that the row pushed its screen and kept the tab page beneath.
    expect(history()).toEqual(['NavBarPage', route]);
  });

  it('"CERRAR SESION" signs out and leaves only the sign-in screen', async () => {
    await showProfile();
    await fireEvent.press(screen.getByRole('button', { name: 'CERRAR SESION' }));
    // The app's own user is already null right after the press; the route change and the Firebase
    // sign-out are waited for.
    expect(getCurrentUser()).toBeNull();
    await until(() => expect(history()).toEqual(['LoginWidget']));
    await until(() => expect(auth.currentUser).toBeNull());
  });
});

describe('EditProfileWidget', () => {
  async function showEditor() {
    await write(profile('Eva Luna'));
    await renderStack(['NavBarPage', 'EditProfileWidget'], { EditProfileWidget });
    await until(() => expect(progress()).toBeNull());
  }

  it('keeps typed text when the document changes, and saves it', async () => {
    await showEditor();
    expect(screen.getByLabelText('CORREO ELECTRONICO').props.value).toBe('eva@example.com');
    await fireEvent.changeText(screen.getByLabelText('NOMBRE COMPLETO'), 'Eva Escrita');
    await fireEvent.changeText(screen.getByLabelText('CORREO ELECTRONICO'), 'nueva@example.com');

    // A remote change after typing must not overwrite either field, nor win over the typed values
    // when they are saved.
    await act(() => updateDoc(userDoc(), { display_name: 'Remoto', email: 'remoto@example.com' }));
    await delivered();
    expect(screen.getByLabelText('NOMBRE COMPLETO').props.value).toBe('Eva Escrita');
    expect(screen.getByLabelText('CORREO ELECTRONICO').props.value).toBe('nueva@example.com');

    await fireEvent.press(screen.getByRole('button', { name: 'GUARDAR CAMBIOS' }));
    await until(() => expect(history()).toEqual(['NavBarPage']));
    // Comparing the whole document also shows that uid and created_time survive, as the update
    // touches only the two profile keys.
    expect(await stored()).toEqual(profile('Eva Escrita', 'nueva@example.com'));
  });

  it('opens a new tab page on "myProfile" with its back arrow', async () => {
    await showEditor();
    await fireEvent.press(screen.getByRole('button', { name: 'Volver' }));
    await settle();
    // The editor is still in the history, between the old tab page and the new one.
    expect(history()).toEqual([
      'NavBarPage',
      'EditProfileWidget',
      'NavBarPage {"startPage":"myProfile"}',
    ]);
  });
});

describe('CompleteProfileWidget', () => {
  it('stores the two keys unvalidated and goes on to the tab page on Aurora', async () => {
    await write(profile(''));
    await renderStack(['CompleteProfileWidget'], { CompleteProfileWidget });
    // Only the e-mail is typed, so the stored name stays ''. The text has no address form and
    // still reaches the document unchanged.
    await fireEvent.changeText(screen.getByLabelText('Correo Electrónico'), 'no es correo');
    await fireEvent.press(screen.getByRole('button', { name: 'GUARDAR PERFIL' }));
    await until(() => expect(history()).toEqual(['NavBarPage {"startPage":"Aurora"}']));
    expect(await stored()).toEqual({ ...profile(''), email: 'no es correo' });
  });

  it('logs a tap on its leading control and goes nowhere', async () => {
    await renderStack(['CompleteProfileWidget'], { CompleteProfileWidget });
    const log: string[] = [];
    const stop = listenToDebugLog((line) => log.push(line));
    await fireEvent.press(screen.getByRole('button', { name: 'Volver' }));
    // The listener is removed before the assertions, so a failing one cannot leave it attached for
    // later tests.
    stop();
    expect(log).toEqual(['IconButton pressed ...']);
    expect(history()).toEqual(['CompleteProfileWidget']);
  });
});
