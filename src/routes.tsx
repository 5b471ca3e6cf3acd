// Every screen of the stack by route name, and the stack navigator that shows them.
import {
  CardStyleInterpolators,
  createStackNavigator,
  type StackNavigationOptions,
  type StackScreenProps,
} from '@react-navigation/stack';
import type { ComponentType } from 'react';
import { View } from 'react-native';

import { AvisoLegalWidget } from '@/aviso_legal/aviso_legal_widget';
import { ChangePasswordWidget } from '@/change_password/change_password_widget';
import type { RootStackParamList, RouteName } from '@/common/navigation';
import { CompleteProfileWidget } from '@/complete_profile/complete_profile_widget';
import { EditProfileWidget } from '@/edit_profile/edit_profile_widget';
import { ForgotPasswordWidget } from '@/forgot_password/forgot_password_widget';
import { LoginWidget } from '@/login/login_widget';
import { NavBarPage } from '@/nav_bar_page';
import { PoliticaPrivacidadWidget } from '@/politica_privacidad/politica_privacidad_widget';
import { RegisterWidget } from '@/register/register_widget';
import { TerminosCondicionesWidget } from '@/terminos_condiciones/terminos_condiciones_widget';

function NavBarPageRoute({ route }: StackScreenProps<RootStackParamList, 'NavBarPage'>) {
  return <NavBarPage startPage={route.params?.startPage} />;
}

export const routes: { [R in RouteName]: ComponentType<any> } = {
  LoginWidget,
  RegisterWidget,
  ForgotPasswordWidget,
  ChangePasswordWidget,
  CompleteProfileWidget,
  EditProfileWidget,
  NavBarPage: NavBarPageRoute,
  PoliticaPrivacidadWidget,
  TerminosCondicionesWidget,
  AvisoLegalWidget,
};

const FADE_MS = 150;

/** The short fade between the sign-in and account creation screens. */
export const fadeTransition: StackNavigationOptions = {
  animation: 'fade',
  cardStyleInterpolator: CardStyleInterpolators.forFadeFromCenter,
  transitionSpec: {
    open: { animation: 'timing', config: { duration: FADE_MS } },
    close: { animation: 'timing', config: { duration: FADE_MS } },
  },
};

/** Transition of a screen, given the name of the screen it opens on top of. */
export function transitionFor(
  name: RouteName,
  below: RouteName | undefined,
  fadeIn = false,
): StackNavigationOptions | undefined {
  if (name === 'RegisterWidget') return fadeTransition;
  if (name === 'LoginWidget' && (below === 'RegisterWidget' || fadeIn)) return fadeTransition;
  return undefined;
}

const Stack = createStackNavigator<RootStackParamList>();

/** The app's screen stack, starting with the given route. */
export function RootStack({ initialRouteName }: { initialRouteName: RouteName }) {
  return (
    <Stack.Navigator
      initialRouteName={initialRouteName}
      screenOptions={({ route, navigation }) => {
        const { routes: history } = navigation.getState();
        const at = history.findIndex((r) => r.key === route.key);
        const below = at > 0 ? (history[at - 1].name as RouteName) : undefined;
        const fadeIn = (route.params as { fadeIn?: boolean } | undefined)?.fadeIn === true;
        return {
          headerShown: false,
          // On the web a card grows with its content unless it is told to fill the window, and
          // then nothing inside it could scroll.
          cardStyle: { flex: 1 },
          ...transitionFor(route.name, below, fadeIn),
        };
      }}
      screenLayout={({ route, children }) => (
        <View testID={`screen-${route.name}`} style={{ flex: 1 }}>
          {children}
        </View>
      )}
    >
      {(Object.keys(routes) as RouteName[]).map((name) => (
        <Stack.Screen key={name} name={name} component={routes[name]} />
      ))}
    </Stack.Navigator>
  );
}
