/*
 * Collects an e-mail address and passes it to sendResetLink together with a callback that goes
 * back one screen. The model decides whether that callback runs, so an empty field leaves this
 * screen open. The layout prop changes only the look; what is sent and what follows are the same
 * for both screens.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { LogoColumn } from '@/common/logo_column';
import { useAppNavigation } from '@/common/navigation';
import { TextField } from '@/common/text_field';
import { AppTheme, override } from '@/common/theme';
import { FFButtonWidget, primaryButtonOptions } from '@/common/widgets';

import { sendResetLink } from './forgot_password_model';

/** Where the column sits: near the top, or aligned to the bottom (the change-password look). */
export type ResetPasswordLayout = 'top' | 'bottom';

/** The e-mail field and "ENVIAR ENLACE DE REINICIO" of both password reset screens. */
export function ResetPasswordBody({ layout }: { layout: ResetPasswordLayout }) {
  const navigation = useAppNavigation();
  const theme = AppTheme.of();
  // Starts as '', so a press before anything is typed ends in the model's "required" message.
  const [emailText, setEmailText] = useState('');
  // Picks the column style and two details: 'top' gives a field radius of 30 and a button weight
  // of 600, 'bottom' gives 50 and 700.
  const atTop = layout === 'top';

  return (
    <LogoColumn
      testID="reset-password-background"
      background={require('../../assets/images/fondo3.png')}
      backgroundColor="#0A1066"
      columnStyle={[styles.column, atTop ? styles.top : styles.bottom]}
    >
      <View style={styles.gap} />
      <TextField
        testID="reset-password-email"
        label="Correo Electrónico"
        placeholder="Por favor, introduzca un correo electrónico"
        placeholderColor="#FFFFFF80"
        keyboard="email"
        fontSize={14}
        value={emailText}
        onChangeText={setEmailText}
        borderRadius={atTop ? 30 : 50}
      />
      <View style={styles.spaced}>
        <FFButtonWidget
          testID="reset-password-send"
          text="ENVIAR ENLACE DE REINICIO"
          onPressed={() => sendResetLink(emailText, () => navigation.goBack())}
          options={primaryButtonOptions(
            230,
            60,
            override(theme.subtitle2, { fontWeight: atTop ? '600' : '700' }),
          )}
        />
      </View>
    </LogoColumn>
  );
}

/**
 * flexGrow lets the column take up spare height, which justifyContent needs to have an effect.
 * With flex-end the content would sit on the bottom edge, so the padding of 305 lifts it.
 */
const styles = StyleSheet.create({
  column: { flexGrow: 1, alignItems: 'center', paddingHorizontal: 20 },
  top: { justifyContent: 'flex-start', paddingTop: 50, paddingBottom: 80 },
  bottom: { justifyContent: 'flex-end', paddingBottom: 305 },
  gap: { height: 50 },
  spaced: { marginTop: 16 },
});
