// Start-up and the application root. This module and what it imports are all the splash
// needs; the backend, the auth streams and every screen come in the app shell's chunk, which
// loads while the splash shows.
import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useState, type ComponentType } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import type { AppShellProps } from '@/app_shell';

// Our own splash replaces the native one as soon as its image is on screen.
SplashScreen.preventAutoHideAsync().catch(() => undefined);

const SPLASH_MS = 1000;
const splashImage = require('../assets/images/img_splash_user.webp');

function Splash() {
  return (
    <View style={[styles.fill, styles.splash]} testID="splash">
      <Image
        source={splashImage}
        resizeMode="cover"
        style={StyleSheet.absoluteFill}
        accessible
        accessibilityRole="image"
        accessibilityLabel="Halora"
        onLoadEnd={() => SplashScreen.hide()}
      />
    </View>
  );
}

/** The root: the splash for at least a second, and until the app shell has chosen the home
 * screen (the sign-in screen or the tab page) from the first auth state. */
export function MyApp() {
  const [showSplash, setShowSplash] = useState(true);
  const [Shell, setShell] = useState<ComponentType<AppShellProps> | null>(null);

  useEffect(() => {
    const timer = setTimeout(() => setShowSplash(false), SPLASH_MS);
    // Not caught: a backend that fails to load is an uncaught error and keeps the splash.
    void import('@/app_shell').then(({ AppShell }) => setShell(() => AppShell));
    return () => clearTimeout(timer);
  }, []);

  return Shell === null ? <Splash /> : <Shell splashDone={!showSplash} splash={<Splash />} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  splash: { backgroundColor: '#FFFFFF00' },
});

/** Start-up: the root, which loads the Firebase app with the shell; a broken configuration
 * stops there with an uncaught error and the splash stays. */
export function main(): ComponentType {
  return MyApp;
}
