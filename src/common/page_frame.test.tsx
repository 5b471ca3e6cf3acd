/*
 * Mounts the page frame in a real stack navigator and checks its bar, back arrow, menu and system
 * back handling. The frame sits on the first route, and the three legal routes lead to a small
 * page that can close itself or open another of its kind, so the tests can follow how long a menu
 * button stays busy. Outgoing links go to a mock that is reset before each test.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator, type StackScreenProps } from '@react-navigation/stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, Dimensions, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { links } from '@/config';
import { openLink } from '@/platform/link_opener';

import type { RootStackParamList } from './navigation';
import { PageFrame, type PageFrameProps } from './page_frame';

// Jest hoists this call above the imports, so the frame under test gets the mock too and no link
// is really opened.
jest.mock('@/platform/link_opener', () => ({ openLink: jest.fn() }));

/**
 * Fixed insets make the layout predictable; the bar test counts on the top inset of 40.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 800 },
  insets: { top: 40, left: 0, right: 0, bottom: 34 },
};

const Stack = createStackNavigator<RootStackParamList>();

type LegalRoute = 'PoliticaPrivacidadWidget' | 'TerminosCondicionesWidget' | 'AvisoLegalWidget';

/**
 * Prints its route name so a test can tell which page opened. "cerrar" goes back one screen;
 * "otra" pushes the same route again, giving two pages of one kind in the history.
 */
function LegalPage({ navigation, route }: StackScreenProps<RootStackParamList, LegalRoute>) {
  return (
    <View>
      <Text>{`página ${route.name}`}</Text>
      <Pressable accessibilityRole="button" onPress={() => navigation.goBack()}>
        <Text>cerrar</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => navigation.push(route.name)}>
        <Text>otra</Text>
      </Pressable>
    </View>
  );
}

/**
 * Renders the frame as the navigator's first screen, so it is the one shown at the start and stays
 * in the history under a pushed page. `props` comes after the title and can replace it. Without
 * animation, screens change with no transition to wait for.
 */
async function renderFrame(props: Partial<PageFrameProps> = {}) {
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="NavBarPage">
            {() => (
              <PageFrame title="Aurora" {...props}>
                <Text>cuerpo</Text>
              </PageFrame>
            )}
          </Stack.Screen>
          <Stack.Screen name="PoliticaPrivacidadWidget" component={LegalPage} />
          <Stack.Screen name="TerminosCondicionesWidget" component={LegalPage} />
          <Stack.Screen name="AvisoLegalWidget" component={LegalPage} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
}

const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

async function openMenu() {
  await fireEvent.press(screen.getByRole('button', { name: 'Abrir menú' }));
}

beforeEach(() => {
  // The reset also drops the implementation, so the resolved value has to be set again.
  jest.mocked(openLink).mockReset().mockResolvedValue(true);
});

describe('PageFrame', () => {
  it('lays the bar over the status bar: 7% of the height plus the top inset', async () => {
    await renderFrame();
    // The height is the window's from Dimensions, not the 800 in `metrics`; only the inset of 40
    // comes from there.
    const { height } = Dimensions.get('window');
    expect(styleOf('page-frame-bar')).toMatchObject({ height: height * 0.07 + 40 });
    expect(screen.getByText('cuerpo')).toBeOnTheScreen();
  });

  it.each([
    { props: {}, fill: '#0A1066', fontSize: 24 },
    { props: { barFill: 'none', titleSize: 22 }, fill: '#2196F3', fontSize: 22 },
  ] as const)(
    'paints the bar and sizes the title for $props',
    async ({ props, fill, fontSize }) => {
      await renderFrame(props);
      expect(styleOf('page-frame-bar').backgroundColor).toBe(fill);
      expect(
        StyleSheet.flatten(screen.getByRole('header', { name: 'Aurora' }).props.style),
      ).toMatchObject({ fontSize });
    },
  );

  it('shows a back arrow only when asked, and runs its action', async () => {
    await renderFrame();
    expect(screen.queryByRole('button', { name: 'Volver' })).toBeNull();
    const back = jest.fn();
    await renderFrame({ startControl: { backArrow: back } });
    await fireEvent.press(screen.getByRole('button', { name: 'Volver' }));
    expect(back).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['Facebook', links.facebook],
    ['Instagram', links.instagram],
    ['Twitter', links.twitter],
    ['YouTube', links.youtube],
    ['WhatsApp', links.whatsapp],
  ])('the %s button opens its link', async (name, url) => {
    await renderFrame();
    await openMenu();
    await fireEvent.press(screen.getByRole('button', { name }));
    expect(openLink).toHaveBeenCalledTimes(1);
    // The expected link goes through URL because the href form can differ from the configured
    // text, for example by a slash added after a bare host.
    expect(openLink).toHaveBeenCalledWith(new URL(url).href);
  });

  it.each([
    { props: {}, aviso: 220, first: 60 },
    { props: { avisoLegalWidth: 200 }, aviso: 200, first: 60 },
    { props: { firstSocialSize: 50 }, aviso: 220, first: 50 },
  ] as const)('sizes the menu buttons for $props', async ({ props, aviso, first }) => {
    await renderFrame(props);
    // The closed menu is built just after the first frame, without being opened.
    await screen.findByTestId('page-frame-legal-aviso-legal');
    // The size is set on the element around the one that carries the test id, so the style is read
    // from the parent.
    const outer = (testID: string) =>
      StyleSheet.flatten(screen.getByTestId(testID).parent?.props.style);
    expect(outer('page-frame-legal-aviso-legal')).toMatchObject({ width: aviso, height: 40 });
    expect(outer('page-frame-legal-privacidad')).toMatchObject({ width: 220 });
    expect(styleOf('page-frame-social-facebook')).toMatchObject({ width: first, height: first });
    expect(styleOf('page-frame-social-instagram')).toMatchObject({ width: 60 });
  });

  it.each([
    ['Políticas de Privacidad', 'PoliticaPrivacidadWidget'],
    ['Términos y Condiciones', 'TerminosCondicionesWidget'],
    ['Aviso Legal', 'AvisoLegalWidget'],
  ])('"%s" opens %s on top and stays busy until it is closed', async (name, route) => {
    await renderFrame();
    await openMenu();
    await fireEvent.press(screen.getByRole('button', { name }));
    expect(await screen.findByText(`página ${route}`)).toBeOnTheScreen();
    // The opened page covers the frame, and `hidden` lets the query find the button underneath.
    expect(screen.getByRole('button', { name, hidden: true })).toBeBusy();

    await fireEvent.press(screen.getByRole('button', { name: 'cerrar' }));
    await waitFor(() => expect(screen.queryByText(`página ${route}`)).toBeNull());
    // Lets promise callbacks that follow the closing run, inside act, before the busy state is
    // read.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
    expect(screen.getByRole('button', { name })).not.toBeBusy();
  });

  it('stays busy until its own page is closed, past another page of the same kind', async () => {
    await renderFrame();
    await openMenu();
    await fireEvent.press(screen.getByRole('button', { name: 'Aviso Legal' }));
    await screen.findByText('página AvisoLegalWidget');
    await fireEvent.press(screen.getByRole('button', { name: 'otra' }));
    // Both pages can be in the tree at once; the last match is the one on top.
    await fireEvent.press(screen.getAllByRole('button', { name: 'cerrar' }).at(-1)!);
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
    // The upper page is closed, but the one this button opened is still in the history.
    expect(screen.getByRole('button', { name: 'Aviso Legal', hidden: true })).toBeBusy();

    await fireEvent.press(screen.getByRole('button', { name: 'cerrar' }));
    await waitFor(() => expect(screen.queryByText('página AvisoLegalWidget')).toBeNull());
    expect(screen.getByRole('button', { name: 'Aviso Legal' })).not.toBeBusy();
  });

  it('closes an open menu on the system back action, and leaves back alone otherwise', async () => {
    // Holds the handlers in order of registration; `remove` takes one out, so the length tells how
    // many are listening.
    const handlers: (() => boolean | null | undefined)[] = [];
    const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
      handlers.push(handler);
      return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
    });
    await renderFrame();
    // The frame listens for back only while its menu is open (the stack has its own listener),
    // and the frame's listener closes the menu.
    const others = handlers.length;
    await openMenu();
    expect(handlers).toHaveLength(others + 1);
    // React Native asks the newest handler first, and true means the back action was handled and
    // goes no further.
    await act(() => {
      expect(handlers.at(-1)?.()).toBe(true);
    });
    expect(handlers).toHaveLength(others);
    spy.mockRestore();
  });
});
