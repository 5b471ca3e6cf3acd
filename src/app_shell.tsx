// Everything behind the splash: the backend, the auth streams, fonts and the navigator. Loaded
// as a chunk of its own while the splash shows, so the first script stays small.
import '@/backend/firebase';

import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { useEffect, useState, type ReactElement } from 'react';
import { StyleSheet } from 'react-native';
// Gesture handler must load before any navigator (the stack's, from '@/routes' below).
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

/** Streams the root keeps running for its whole life without reading their values: the
 * authenticated-user stream, which keeps the signed-in user's document current. */
export const rootStreams: (() => Subscribable<unknown>)[] = [authenticatedUserStream];

function useRootStreams(streams: readonly (() => Subscribable<unknown>)[]) {
  useEffect(() => {
    const subscriptions = streams.map((stream) => stream().subscribe({}));
    return () => subscriptions.forEach((s) => s.unsubscribe());
  }, [streams]);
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
  const [firstUser, setFirstUser] = useState<HaloraFirebaseUser | null>(null);
  const [home, setHome] = useState<RouteName | null>(null);

  useRootStreams(rootStreams);

  useEffect(() => {
    // No error listener: a failing auth state source is an uncaught error and keeps the splash.
    // The subscription also keeps currentUser current for the rest of the app's life.
    const subscription = haloraFirebaseUserStream().subscribe((user) =>
      setFirstUser((first) => first ?? user),
    );
    return () => subscription.unsubscribe();
  }, []);

  // Decided once, from the latest auth state at the moment the splash may end.
  if (home === null && firstUser !== null && splashDone && fontsLoaded) {
    setHome(getCurrentUser()?.loggedIn ? 'NavBarPage' : 'LoginWidget');
  }

  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        {home === null ? (
          splash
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
});
