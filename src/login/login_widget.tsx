/*
 * Shows the sign-in form and, once the service accepts the account, replaces the navigation stack
 * with the tab page. The typed texts and the masking flag live in component state, so a refused
 * attempt leaves them as they were. Track loading overlaps with signing in: reads are warmed up
 * after mounting, and signInWithEmail receives a callback that prefetches the tracks the tab page
 * opens on.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { signInWithEmail } from '@/auth/email_auth';
import { LogoColumn } from '@/common/logo_column';
import { useAppNavigation } from '@/common/navigation';
import { TextField } from '@/common/text_field';
import { AppTheme, override } from '@/common/theme';
import { FFButtonWidget, primaryButtonOptions } from '@/common/widgets';
import { AURORA_TRACKS } from '@/custom_code/widgets/track_collections';
import { prefetchTracks, warmUpTrackReads } from '@/custom_code/widgets/track_reads';

/**
 * White with an alpha of 00, so the background shows through the button that uses it.
 */
const TRANSPARENT = '#FFFFFF00';

/** Sign-in: e-mail and password, and the ways on to account creation and password reset. */
export function LoginWidget() {
  const navigation = useAppNavigation();
  const theme = AppTheme.of();
  const [emailText, setEmailText] = useState('');
  const [passwordText, setPasswordText] = useState('');
  // Kept apart from the text, so switching the eye icon changes only how the password is drawn.
  const [passwordShown, setPasswordShown] = useState(false);

  // While the user types, get Firestore ready for the reads that signing in starts.
  useEffect(() => {
    // The zero delay moves the warm-up out of the effect into a later task, so it does not hold up
    // the mount. The empty dependency list runs it once per mount, and the cleanup cancels it if
    // the screen goes away first.
    const timer = setTimeout(() => warmUpTrackReads(AURORA_TRACKS), 0);
    return () => clearTimeout(timer);
  }, []);

  // Both texts are handed over exactly as typed, since nothing is trimmed or checked here. A falsy
  // result ends the method before any navigation, which keeps the form on screen for another try.
  const signIn = async () => {
    // The tab page opens on Aurora: its tracks are read while the account is checked.
    const user = await signInWithEmail(emailText, passwordText, () =>
      prefetchTracks(AURORA_TRACKS),
    );
    // On failure the service's message is already at the bottom of the screen.
    if (!user) return;
    // A reset and not a push: the new stack holds one route, with index 0 pointing at it, so going
    // back cannot lead to the form of someone already signed in.
    navigation.reset({
      index: 0,
      routes: [{ name: 'NavBarPage', params: { startPage: 'Aurora' } }],
    });
  };

  // For the account-creation button the primary options are spread first, so the transparent fill
  // and zero elevation after them win; in the other order the primary values could override them.
  return (
    <LogoColumn
      testID="login-background"
      background={require('../../assets/images/fondo1.png')}
      backgroundColor="#1D398C"
      columnStyle={styles.column}
    >
      <View style={styles.gap} />
      <TextField
        testID="login-email"
        label="Correo Electrónico"
        placeholder="Correo Electrónico"
        keyboard="email"
        value={emailText}
        onChangeText={setEmailText}
        height={50}
      />
      <TextField
        testID="login-password"
        label="Contraseña"
        placeholder="Contraseña"
        value={passwordText}
        onChangeText={setPasswordText}
        masking={{ shown: passwordShown, onToggle: () => setPasswordShown((s) => !s) }}
        height={50}
        style={styles.spaced}
      />
      <View style={styles.spaced}>
        <FFButtonWidget
          testID="login-sign-in"
          text="INGRESAR"
          onPressed={signIn}
          options={primaryButtonOptions(300, 55)}
        />
      </View>
      <View style={[styles.row, styles.spaced]}>
        <Text style={override(theme.bodyText1, { color: '#FFFFFF' })}>¿No tienes cuenta?</Text>
        <FFButtonWidget
          testID="login-create-account"
          text="CREAR CUENTA"
          onPressed={() => navigation.push('RegisterWidget')}
          options={{ ...primaryButtonOptions(140, 40), color: TRANSPARENT, elevation: 0 }}
        />
      </View>
      <View style={styles.spaced}>
        <FFButtonWidget
          testID="login-forgot-password"
          text="¿OLVIDO SU CONTRASEÑA?"
          onPressed={() => navigation.push('ForgotPasswordWidget')}
          options={primaryButtonOptions(200, 55)}
        />
      </View>
    </LogoColumn>
  );
}

/**
 * With flexGrow the column takes up spare height, and the centring then places the controls in the
 * middle of it.
 */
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
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
});
