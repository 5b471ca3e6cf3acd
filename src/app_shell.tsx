// Everything behind the splash: the Firebase app and Auth, the auth state, fonts and the
// navigator, and the screens, which run only once Auth has reported. Loaded as a chunk of its
// own while the splash shows, so the first script stays small.
import '@/backend/firebase_auth';

import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { useEffect, useState, type ReactElement } from 'react';
import { StyleSheet } from 'react-native';
// Gesture handler must load before any navigator (the stack's, in the screens' module).
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import type { Subscribable } from 'rxjs';

import {
  authStateKnown,
  getCurrentUser,
  haloraFirebaseUserStream,
  type HaloraFirebaseUser,
} from '@/auth/firebase_user_provider';
import { MessengerHost } from '@/common/messenger';
import type { RouteName } from '@/common/navigation';
import { useAppFonts } from '@/common/theme';

type Screens = typeof import('@/app_screens');

function useRootStreams(streams: readonly (() => Subscribable<unknown>)[] | undefined) {
  useEffect(() => {
    if (!streams) return;
    const subscriptions = streams.map((stream) => stream().subscribe({}));
    return () => subscriptions.forEach((s) => s.unsubscribe());
  }, [streams]);
}

/** The screens, run once Auth has first reported: setting up Firestore and every screen would
 * otherwise hold up that report, and with it the end of the splash. They come in this chunk
 * (a chunk of their own would be split back into the first script) and only run later. */
function useScreens(): Screens | null {
  const [screens, setScreens] = useState<Screens | null>(null);
  useEffect(() => {
    // Not caught: like a backend that fails to load, screens that fail to start keep the splash.
    void authStateKnown().then(() =>
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- run on demand, not at load
      setScreens(require('@/app_screens') as Screens),
    );
  }, []);
  return screens;
}

export type AppShellProps = {
  /** Whether the splash has had its second. */
  splashDone: boolean;
  /** What to show until the home screen is chosen. */
  splash: ReactElement;
};

/** The splash until the first auth state has arrived and the splash has had its second, then
 * the sign-in screen or the tab page. The choice is made once; screens navigate on their own
 * afterwards. */
export function AppShell({ splashDone, splash }: AppShellProps) {
  const fontsLoaded = useAppFonts();
  const screens = useScreens();
  const [firstUser, setFirstUser] = useState<HaloraFirebaseUser | null>(null);
  const [home, setHome] = useState<RouteName | null>(null);

  useRootStreams(screens?.rootStreams);

  useEffect(() => {
    // No error listener: a failing auth state source is an uncaught error and keeps the splash.
    // The subscription also keeps currentUser current for the rest of the app's life.
    const subscription = haloraFirebaseUserStream().subscribe((user) =>
      setFirstUser((first) => first ?? user),
    );
    return () => subscription.unsubscribe();
  }, []);

  // Decided once, from the latest auth state at the moment the splash may end.
  if (home === null && firstUser !== null && splashDone && fontsLoaded && screens !== null) {
    setHome(getCurrentUser()?.loggedIn ? 'NavBarPage' : 'LoginWidget');
  }

  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        {home === null || screens === null ? (
          splash
        ) : (
          <NavigationContainer theme={DefaultTheme} documentTitle={{ formatter: () => 'Halora' }}>
            <screens.RootStack initialRouteName={home} />
          </NavigationContainer>
        )}
        <MessengerHost />
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
