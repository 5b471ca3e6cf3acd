/*
 * Runs one set of cases against two password screens that both mail a reset link. A table row
 * supplies the component, the route beneath it and the texts to expect. show() mounts the row's
 * screen over that route, send() fills in and submits the form, and the cases then read the route
 * history and the bottom message. The backend is emptied before each test, so the case that needs
 * an account creates it first.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { ChangePasswordWidget } from '@/change_password/change_password_widget';
import { currentBottomMessageText } from '@/common/messenger';
import type { RouteName } from '@/common/navigation';
import { history, renderStack, settle, until } from '@/testing/account_stack';
import { clearBackend, createAccount } from '@/testing/backend';

import { ForgotPasswordWidget } from './forgot_password_widget';

beforeEach(() => clearBackend());

/**
 * backTo is written as history() prints a route, with its params as JSON after the name; below and
 * name are bare because show() opens those routes without params.
 */
const screens: {
  name: RouteName;
  component: ComponentType;
  below: RouteName;
  title: string;
  backTo: string;
}[] = [
  {
    name: 'ForgotPasswordWidget',
    component: ForgotPasswordWidget,
    below: 'LoginWidget',
    title: '¿Olvidó su Contraseña?',
    backTo: 'LoginWidget',
  },
  {
    name: 'ChangePasswordWidget',
    component: ChangePasswordWidget,
    below: 'NavBarPage',
    title: 'Cambiar Contraseña',
    backTo: 'NavBarPage {"startPage":"myProfile"}',
  },
];

async function show(s: (typeof screens)[number]) {
  await renderStack([s.below, s.name], { [s.name]: s.component });
}

async function send(email: string) {
  await fireEvent.changeText(screen.getByLabelText('Correo Electrónico'), email);
  await fireEvent.press(screen.getByRole('button', { name: 'ENVIAR ENLACE DE REINICIO' }));
  await settle();
}

describe.each(screens)('$name', (s) => {
  it('asks for an e-mail when the field is empty, and stays', async () => {
    await show(s);
    expect(screen.getByRole('header', { name: s.title })).toBeTruthy();
    await send('');
    expect(currentBottomMessageText()).toBe('Correo electronico requerido!');
    expect(history()).toEqual([s.below, s.name]);
  });

  // Only the empty string trips the required-field check. Three blanks get past it, reach the
  // service and come back as an auth/ error, and the screen closes even though nothing was sent.
  it.each([
    ['only blanks', '   '],
    ['a malformed address', 'no es un correo'],
  ])('sends %s as typed, shows the refusal and closes', async (_, email) => {
    await show(s);
    await send(email);
    await until(() => expect(history()).toEqual([s.below]));
    expect(currentBottomMessageText()).toMatch(/^Error: .*auth\//);
  });

  it('closes after the reset e-mail has been sent', async () => {
    await createAccount('olvido@example.com', 'secreto1');
    await show(s);
    await send('olvido@example.com');
    await until(() => expect(history()).toEqual([s.below]));
    expect(currentBottomMessageText()).toBe('Password reset email sent');
  });

  it('opens a fresh screen on top with its back arrow, staying beneath it', async () => {
    await show(s);
    await fireEvent.press(screen.getByRole('button', { name: 'Volver' }));
    await settle();
    expect(history()).toEqual([s.below, s.name, s.backTo]);
  });
});
