/*
 * Drives the sign-in screen against the test backend, from typing to the resulting route history.
 * The cases cover masking the password, a successful sign-in, a refused one and the two buttons
 * that lead to other screens. The Firebase auth object is shared between the tests, so a clean
 * start means signing out as well as emptying the backend.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { signOut as firebaseSignOut } from 'firebase/auth';

import { auth } from '@/backend/firebase';
import { currentBottomMessageText } from '@/common/messenger';
import { history, iconName, renderStack, settle, until } from '@/testing/account_stack';
import { clearBackend, createAccount } from '@/testing/backend';

import { LoginWidget } from './login_widget';

beforeEach(async () => {
  // A session left by an earlier test would otherwise still be in auth.currentUser, which the
  // sign-in case reads as its proof.
  await firebaseSignOut(auth);
  await clearBackend();
});

/**
 * A function and not a stored element, so that each use finds the field as it is after the latest
 * render.
 */
const password = () => screen.getByLabelText('Contraseña');

describe('LoginWidget', () => {
  it('shows and hides the password with the eye icon, keeping the typed text', async () => {
    await renderStack(['LoginWidget'], { LoginWidget });
    // The blanks at both ends would reveal any trimming of the password when the masking is
    // switched.
    await fireEvent.changeText(password(), ' mi clave ');
    expect(password().props.secureTextEntry).toBe(true);
    // The icon shows the present state and the button's label the next action: visibility-off goes
    // with "Mostrar contraseña".
    expect(iconName('login-password-visibility-icon')).toBe('visibility-off');

    await fireEvent.press(screen.getByRole('button', { name: 'Mostrar contraseña' }));
    expect(password().props.secureTextEntry).toBe(false);
    expect(password().props.value).toBe(' mi clave ');
    expect(iconName('login-password-visibility-icon')).toBe('visibility');

    await fireEvent.press(screen.getByRole('button', { name: 'Ocultar contraseña' }));
    expect(password().props.secureTextEntry).toBe(true);
    expect(password().props.value).toBe(' mi clave ');
  });

  it('signs in with the e-mail trimmed and leaves only the tab page on Aurora', async () => {
    await createAccount('lia@example.com', 'secreto1');
    await renderStack(['LoginWidget'], { LoginWidget });
    await fireEvent.changeText(screen.getByLabelText('Correo Electrónico'), '  lia@example.com ');
    await fireEvent.changeText(password(), 'secreto1');
    await fireEvent.press(screen.getByRole('button', { name: 'INGRESAR' }));
    // A single entry means that the sign-in route was replaced; a push would have left LoginWidget
    // in front of it in the list.
    await until(() => expect(history()).toEqual(['NavBarPage {"startPage":"Aurora"}']));
    expect(auth.currentUser?.email).toBe('lia@example.com');
  });

  it('keeps the screen and both texts when the service refuses', async () => {
    await renderStack(['LoginWidget'], { LoginWidget });
    // No account is created in this case, so the refusal comes from the service and not from a
    // check in the form.
    await fireEvent.changeText(screen.getByLabelText('Correo Electrónico'), 'nadie@example.com');
    await fireEvent.changeText(password(), 'secreto1');
    await fireEvent.press(screen.getByRole('button', { name: 'INGRESAR' }));
    await until(() => expect(currentBottomMessageText()).toMatch(/^Error: .*auth\//));
    expect(history()).toEqual(['LoginWidget']);
    expect(screen.getByLabelText('Correo Electrónico').props.value).toBe('nadie@example.com');
    expect(password().props.value).toBe('secreto1');
  });

  it.each([
    ['CREAR CUENTA', ['LoginWidget', 'RegisterWidget']],
    ['¿OLVIDO SU CONTRASEÑA?', ['LoginWidget', 'ForgotPasswordWidget']],
  ])('"%s" opens its screen on top', async (button, expected) => {
    await renderStack(['LoginWidget'], { LoginWidget });
    await fireEvent.press(screen.getByRole('button', { name: button }));
    await settle();
    expect(history()).toEqual(expected);
  });
});
