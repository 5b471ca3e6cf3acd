/*
 * Drives the account creation screen inside a stack navigator, with requests going to the local
 * emulators. The tests open it on top of the sign-in screen, fill the three fields, press a button
 * and read the outcome from the navigation history, the bottom message and the signed-in user.
 * Accounts are wiped before each test, so the same e-mail can be used throughout.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { signOut as firebaseSignOut } from 'firebase/auth';

import { auth } from '@/backend/firebase';
import {
  currentBottomMessageText,
  hideCurrentBottomMessage,
  showBottomMessage,
} from '@/common/messenger';
import { LoginWidget } from '@/login/login_widget';
import { history, iconName, renderStack, settle, until } from '@/testing/account_stack';
import { clearBackend } from '@/testing/backend';

import { RegisterWidget } from './register_widget';

// Signing out comes as well as the wipe because the client keeps its own signed-in user; the
// mismatch test needs currentUser to start as null.
beforeEach(async () => {
  await firebaseSignOut(auth);
  await clearBackend();
});

const field = (label: string) => screen.getByLabelText(label);

async function fill(email: string, password: string, confirmation: string) {
  await fireEvent.changeText(field('Correo Electrónico'), email);
  await fireEvent.changeText(field('Nueva Contraseña'), password);
  await fireEvent.changeText(field('Confirmar Contraseña'), confirmation);
}

describe('RegisterWidget', () => {
  it('has an eye icon per password field, each switching only its own field', async () => {
    await renderStack(['LoginWidget', 'RegisterWidget'], { RegisterWidget });
    await fill('', 'uno', 'dos');
    expect(screen.getAllByRole('button', { name: 'Mostrar contraseña' })).toHaveLength(2);

    await fireEvent.press(screen.getByTestId('register-confirm-visibility'));
    expect(field('Nueva Contraseña').props.secureTextEntry).toBe(true);
    expect(field('Confirmar Contraseña').props.secureTextEntry).toBe(false);
    expect(iconName('register-confirm-visibility-icon')).toBe('visibility');
    expect(iconName('register-password-visibility-icon')).toBe('visibility-off');

    // The confirmation's eye was switched above, so one button still has this label. getByRole
    // throws on two matches, so this also proves the other label changed.
    await fireEvent.press(screen.getByRole('button', { name: 'Mostrar contraseña' }));
    expect(field('Nueva Contraseña').props.secureTextEntry).toBe(false);
    expect(field('Confirmar Contraseña').props.secureTextEntry).toBe(false);
    expect(field('Confirmar Contraseña').props.value).toBe('dos');
  });

  it.each([
    { why: 'case of one letter', password: 'Secreto1', confirmation: 'secreto1' },
    { why: 'a trailing blank', password: 'secreto1 ', confirmation: 'secreto1' },
    { why: 'a leading blank', password: 'secreto1', confirmation: ' secreto1' },
  ])('refuses a confirmation that differs by $why, sending nothing', async (c) => {
    await renderStack(['LoginWidget', 'RegisterWidget'], { RegisterWidget });
    // The mismatch message does not hide an earlier one: it queues behind it.
    await act(() => showBottomMessage('anterior'));
    await fill('nuevo@example.com', c.password, c.confirmation);
    await fireEvent.press(screen.getByRole('button', { name: 'CREAR CUENTA' }));
    // Gives a request sent by mistake time to finish; checking at once could pass before its
    // effects showed.
    await settle(300);
    expect(currentBottomMessageText()).toBe('anterior');
    await act(() => hideCurrentBottomMessage());
    expect(currentBottomMessageText()).toBe('¡Las contraseñas no coinciden!');
    expect(auth.currentUser).toBeNull();
    expect(history()).toEqual(['LoginWidget', 'RegisterWidget']);
  });

  it('attempts the creation when both passwords are empty and shows the refusal', async () => {
    await renderStack(['LoginWidget', 'RegisterWidget'], { RegisterWidget });
    // Two empty strings are equal, so the screen's comparison lets them through and the refusal
    // has to come from Auth, as a message with an "auth/" code.
    await fill('nuevo@example.com', '', '');
    await fireEvent.press(screen.getByRole('button', { name: 'CREAR CUENTA' }));
    await until(() => expect(currentBottomMessageText()).toMatch(/^Error: .*auth\//));
    // A refused creation must leave the history and the typed e-mail alone, so the user can
    // correct the form.
    expect(history()).toEqual(['LoginWidget', 'RegisterWidget']);
    expect(field('Correo Electrónico').props.value).toBe('nuevo@example.com');
  });

  it('creates the account and replaces the whole history with Complete profile', async () => {
    await renderStack(['LoginWidget', 'RegisterWidget'], { RegisterWidget });
    // The e-mail's outer blanks must be gone from the account, though the screen passes them on as
    // typed. The password's blanks stay in both fields and therefore match.
    await fill(' nuevo@example.com ', 'secreto 1 ', 'secreto 1 ');
    await fireEvent.press(screen.getByRole('button', { name: 'CREAR CUENTA' }));
    // Comparing the whole list proves that both earlier screens are gone; a push would leave three
    // entries.
    await until(() => expect(history()).toEqual(['CompleteProfileWidget']));
    expect(auth.currentUser?.email).toBe('nuevo@example.com');
  });

  it('"INGRESAR" leaves one empty sign-in screen as the only screen', async () => {
    // The real LoginWidget is given here because the last check reads its e-mail field, which a
    // stub would not have.
    await renderStack(['LoginWidget', 'RegisterWidget'], { LoginWidget, RegisterWidget });
    await fill('nuevo@example.com', 'a', 'a');
    await fireEvent.press(screen.getByRole('button', { name: 'INGRESAR' }));
    await settle();
    // The fresh sign-in screen asks for the same short fade it was reached with.
    expect(history()).toEqual(['LoginWidget {"fadeIn":true}']);
    // Finding a single field with this label also shows that the registration form, which has one
    // too, is no longer mounted.
    expect(field('Correo Electrónico').props.value).toBe('');
  });
});
