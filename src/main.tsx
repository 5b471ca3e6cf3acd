// Start-up and the application root.
import '@/backend/firebase';

import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useState, type ComponentType } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import type { Subscribable } from 'rxjs';

import { authenticatedUserStream } from '@/auth/auth_util';
import {
  getCurrentUser,
  haloraFirebaseUserStream,
  type HaloraFirebaseUser,
} from '@/auth/firebase_user_provider';
import { MessengerHost } from '@/common/messenger';
import type { RouteName } from '@/common/navigation';
import { useAppFonts } from '@/common/theme';
import { RootStack } from '@/routes';

// Our own splash replaces the native one as soon as its image is on screen.
SplashScreen.preventAutoHideAsync().catch(() => undefined);

const SPLASH_MS = 1000;
const splashImage = require('../assets/images/img_splash_user.webp');

/** Streams the root keeps running for its whole life without reading their values: the
 * authenticated-user stream, which keeps the signed-in user's document current. */
export const rootStreams: (() => Subscribable<unknown>)[] = [authenticatedUserStream];

function useRootStreams(streams: readonly (() => Subscribable<unknown>)[]) {
  useEffect(() => {
    const subscriptions = streams.map((stream) => stream().subscribe({}));
    return () => subscriptions.forEach((s) => s.unsubscribe());
  }, [streams]);
}

/** The root: the splash until the first auth state has arrived and a second has passed, then
 * the sign-in screen or the tab page. The choice is made once; screens navigate on their own
 * afterwards. */
export function MyApp() {
  const fontsLoaded = useAppFonts();
  const [firstUser, setFirstUser] = useState<HaloraFirebaseUser | null>(null);
  const [showSplash, setShowSplash] = useState(true);
  const [home, setHome] = useState<RouteName | null>(null);

  useRootStreams(rootStreams);

  useEffect(() => {
    // No error listener: a failing auth state source is an uncaught error and keeps the splash.
    // The subscription also keeps currentUser current for the rest of the app's life.
    const subscription = haloraFirebaseUserStream().subscribe((user) =>
      setFirstUser((first) => first ?? user),
    );
    const timer = setTimeout(() => setShowSplash(false), SPLASH_MS);
    return () => {
      clearTimeout(timer);
      subscription.unsubscribe();
    };
  }, []);

  // Decided once, from the latest auth state at the moment the splash may end.
  if (home === null && firstUser !== null && !showSplash && fontsLoaded) {
    setHome(getCurrentUser()?.loggedIn ? 'NavBarPage' : 'LoginWidget');
  }

  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        {home === null ? (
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
        ) : (
          <NavigationContainer theme={DefaultTheme} documentTitle={{ formatter: () => 'Halora' }}>
            <RootStack initialRouteName={home} />
          </NavigationContainer>
        )}
        <MessengerHost />
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  splash: { backgroundColor: '#FFFFFF00' },
});

/** Start-up: the Firebase app is created when this module loads, before the root exists, so a
 * broken configuration stops here with an uncaught error and no screen. */
export function main(): ComponentType {
  return MyApp;
}
