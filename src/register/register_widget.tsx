/*
 * Shows the account creation form and holds what is typed in local state. The main button compares
 * the two passwords, asks createAccountWithEmail for the account and, once there is a user, moves
 * on to the profile screen. Both ways out reset the navigation history instead of adding to it, so
 * the form cannot be reached again by going back.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { createAccountWithEmail } from '@/auth/email_auth';
import { LogoColumn } from '@/common/logo_column';
import { showBottomMessage } from '@/common/messenger';
import { useAppNavigation } from '@/common/navigation';
import { TextField } from '@/common/text_field';
import { AppTheme, override } from '@/common/theme';
import { FFButtonWidget, primaryButtonOptions } from '@/common/widgets';

/** Account creation: e-mail, and the password typed twice. */
export function RegisterWidget() {
  const navigation = useAppNavigation();
  const theme = AppTheme.of();
  const [emailText, setEmailText] = useState('');
  const [passwordText, setPasswordText] = useState('');
  const [confirmText, setConfirmText] = useState('');
  // One flag per password field, so uncovering one leaves the other masked.
  const [passwordShown, setPasswordShown] = useState(false);
  const [confirmShown, setConfirmShown] = useState(false);

  // Stops at the first step that fails, leaving the form as typed. Two empty passwords count as
  // equal and go on to the request, where the refusal is made.
  const createAccount = async () => {
    // Exact comparison: a difference in case or a trailing blank is a mismatch.
    if (passwordText !== confirmText) {
      // Messages queue, so this one waits if another is already showing.
      showBottomMessage('¡Las contraseñas no coinciden!');
      return;
    }
    const user = await createAccountWithEmail(emailText, passwordText);
    // No user means no account was made; the screen stays open and adds no message of its own.
    if (!user) return;
    // One route at index 0 replaces the whole stack, sign-in screen included.
    navigation.reset({ index: 0, routes: [{ name: 'CompleteProfileWidget' }] });
  };

  // Shared by the three fields so they stay alike; a radius of 25 is half the height of 50, which
  // rounds the ends fully.
  const field = { height: 50, borderRadius: 25 };

  // The "INGRESAR" button passes fadeIn because its reset leaves no registration screen below the
  // new sign-in screen, and transitionFor would otherwise give that screen no fade.
  return (
    <LogoColumn
      testID="register-background"
      background={require('../../assets/images/fondo3.png')}
      backgroundColor="#0A1066"
      columnStyle={styles.column}
    >
      <View style={styles.gap} />
      <TextField
        testID="register-email"
        label="Correo Electrónico"
        placeholder="Correo Electrónico"
        keyboard="email"
        value={emailText}
        onChangeText={setEmailText}
        {...field}
      />
      <TextField
        testID="register-password"
        label="Nueva Contraseña"
        placeholder="Elegir una contraseña"
        value={passwordText}
        onChangeText={setPasswordText}
        masking={{ shown: passwordShown, onToggle: () => setPasswordShown((s) => !s) }}
        style={styles.spaced}
        {...field}
      />
      <TextField
        testID="register-confirm"
        label="Confirmar Contraseña"
        placeholder="Confirmar Contraseña"
        value={confirmText}
        onChangeText={setConfirmText}
        masking={{ shown: confirmShown, onToggle: () => setConfirmShown((s) => !s) }}
        style={styles.spaced}
        {...field}
      />
      <View style={styles.spaced}>
        <FFButtonWidget
          testID="register-create-account"
          text="CREAR CUENTA"
          onPressed={createAccount}
          options={primaryButtonOptions(300, 55)}
        />
      </View>
      <View style={[styles.row, styles.spaced]}>
        <Text style={override(theme.bodyText1, { color: '#FFFFFF' })}>¿Ya tienes una cuenta?</Text>
        <FFButtonWidget
          testID="register-sign-in"
          text="INGRESAR"
          onPressed={() =>
            navigation.reset({
              index: 0,
              routes: [{ name: 'LoginWidget', params: { fadeIn: true } }],
            })
          }
          options={primaryButtonOptions(100, 40)}
        />
      </View>
    </LogoColumn>
  );
}

const styles = StyleSheet.create({
  column: {
    flexGrow: 1,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 24,
  },
  gap: { height: 50 },
  spaced: { marginTop: 16 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
});
