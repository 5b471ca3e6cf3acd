// Renders account screens inside a real stack navigator with the bottom-message host, so tests
// see the navigation moves and messages as a user would. Screens a test does not give are
// stubs that show their route name and parameters.
import {
  NavigationContainer,
  createNavigationContainerRef,
  type ParamListBase,
} from '@react-navigation/native';
import { createStackNavigator, type StackScreenProps } from '@react-navigation/stack';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MaterialIcons } from '@/common/icons';
import { clearBottomMessages, MessengerHost } from '@/common/messenger';
import type { RootStackParamList, RouteName } from '@/common/navigation';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

const ALL_ROUTES: RouteName[] = [
  'LoginWidget',
  'RegisterWidget',
  'ForgotPasswordWidget',
  'ChangePasswordWidget',
  'CompleteProfileWidget',
  'EditProfileWidget',
  'NavBarPage',
  'PoliticaPrivacidadWidget',
  'TerminosCondicionesWidget',
  'AvisoLegalWidget',
];

const Stack = createStackNavigator<RootStackParamList>();

function Stub({ route }: StackScreenProps<ParamListBase>) {
  const params = route.params ? ` ${JSON.stringify(route.params)}` : '';
  return <Text>{`stub ${route.name}${params}`}</Text>;
}

export const navigationRef = createNavigationContainerRef<ParamListBase>();

/** Route names of the history, bottom first, with parameters where given. */
export function history(): string[] {
  return (navigationRef.getRootState()?.routes ?? []).map((r) =>
    r.params ? `${r.name} ${JSON.stringify(r.params)}` : r.name,
  );
}

/** Retries `assertion` until it holds (a round trip to the emulators takes a while). */
export const until = (assertion: () => unknown) => waitFor(assertion, { timeout: 5000 });

/** Lets queued awaits, listeners and the stack's card animations run. */
export const settle = (ms = 50) =>
  act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

/** Shows `stack` (bottom first) with the given real screens; every other route is a stub. */
export async function renderStack(
  stack: RouteName[],
  screens: Partial<Record<RouteName, ComponentType<any>>>,
) {
  clearBottomMessages();
  const view = await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <NavigationContainer
        ref={navigationRef}
        initialState={{ index: stack.length - 1, routes: stack.map((name) => ({ name })) }}
      >
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          {ALL_ROUTES.map((name) => (
            <Stack.Screen key={name} name={name} component={screens[name] ?? Stub} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <MessengerHost />
    </SafeAreaProvider>,
  );
  await settle();
  return view;
}

const glyphNames = new Map(
  Object.entries(MaterialIcons.glyphMap).map(([name, code]) => [
    String.fromCodePoint(Number(code)),
    name,
  ]),
);

/** The Material icon name drawn by the icon with this test id. */
export function iconName(testID: string): string | undefined {
  const children: unknown = screen.getByTestId(testID).props.children;
  return glyphNames.get(String(Array.isArray(children) ? children[0] : children));
}
