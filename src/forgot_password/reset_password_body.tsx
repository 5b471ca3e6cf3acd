import { useState } from 'react';
import { Image, ImageBackground, ScrollView, StyleSheet, View } from 'react-native';

import { useAppNavigation } from '@/common/navigation';
import { TextField } from '@/common/text_field';
import { AppTheme, override } from '@/common/theme';
import { FFButtonWidget } from '@/common/widgets';

import { sendResetLink } from './forgot_password_model';

/** Where the column sits: near the top, or aligned to the bottom (the change-password look). */
export type ResetPasswordLayout = 'top' | 'bottom';

const TRANSPARENT = '#FFFFFF00';

/** The e-mail field and "ENVIAR ENLACE DE REINICIO" of both password reset screens. */
export function ResetPasswordBody({ layout }: { layout: ResetPasswordLayout }) {
  const navigation = useAppNavigation();
  const theme = AppTheme.of();
  const [emailText, setEmailText] = useState('');
  const atTop = layout === 'top';

  return (
    <ImageBackground
      testID="reset-password-background"
      source={require('../../assets/images/fondo3.png')}
      resizeMode="stretch"
      style={styles.background}
    >
      <ScrollView
        contentContainerStyle={[styles.column, atTop ? styles.top : styles.bottom]}
        keyboardShouldPersistTaps="handled"
      >
        <Image
          source={require('../../assets/images/Logo_LUN.png')}
          style={styles.logo}
          accessibilityIgnoresInvertColors
        />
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
            options={{
              width: 230,
              height: 60,
              color: theme.primaryColor,
              textStyle: override(theme.subtitle2, { fontWeight: atTop ? '600' : '700' }),
              borderSide: { color: TRANSPARENT },
              borderRadius: 12,
            }}
          />
        </View>
      </ScrollView>
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  background: { flex: 1, backgroundColor: '#0A1066' },
  column: { flexGrow: 1, alignItems: 'center', paddingHorizontal: 20 },
  top: { justifyContent: 'flex-start', paddingTop: 50, paddingBottom: 80 },
  bottom: { justifyContent: 'flex-end', paddingBottom: 305 },
  logo: { width: 150, height: 150 },
  gap: { height: 50 },
  spaced: { marginTop: 16 },
});
