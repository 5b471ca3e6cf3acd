// The app's screen history: a stack whose routes are named after the screens.
import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';

/** Route names and their parameters. */
export type RootStackParamList = {
  /** `fadeIn` asks for the short fade when the screen replaces the account creation screen. */
  LoginWidget: { fadeIn?: boolean } | undefined;
  RegisterWidget: undefined;
  ForgotPasswordWidget: undefined;
  ChangePasswordWidget: undefined;
  CompleteProfileWidget: undefined;
  EditProfileWidget: undefined;
  NavBarPage: { startPage?: string } | undefined;
  PoliticaPrivacidadWidget: undefined;
  TerminosCondicionesWidget: undefined;
  AvisoLegalWidget: undefined;
};

export type RouteName = keyof RootStackParamList;

export type AppNavigation = StackNavigationProp<RootStackParamList>;

/** The stack's navigation: `push` opens a screen on top, `reset` replaces the whole history,
 * `goBack` closes the current screen. */
export function useAppNavigation(): AppNavigation {
  return useNavigation<AppNavigation>();
}

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/consistent-type-definitions
    interface RootParamList extends RootStackParamList {}
  }
}
