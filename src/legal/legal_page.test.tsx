/*
 * Checks three legal pages against a table of their differences, then checks where their back
 * arrow leads. renderPage mounts the real page as the first screen of a real stack navigator, with
 * a stub in place of the main page. The first case compares rendered styles and texts with the
 * row; the second presses the arrow and reads the routes through navigationRef. That ref is shared
 * by the tests and follows whichever container is mounted.
 */
import {
  NavigationContainer,
  createNavigationContainerRef,
  type ParamListBase,
} from '@react-navigation/native';
import { createStackNavigator, type StackScreenProps } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AvisoLegalWidget } from '@/aviso_legal/aviso_legal_widget';
import type { RootStackParamList, RouteName } from '@/common/navigation';
import { avisoLegal } from '@/legal/documents/aviso_legal';
import { politicaPrivacidad } from '@/legal/documents/politica_privacidad';
import { terminosCondiciones } from '@/legal/documents/terminos_condiciones';
import { PoliticaPrivacidadWidget } from '@/politica_privacidad/politica_privacidad_widget';
import { TerminosCondicionesWidget } from '@/terminos_condiciones/terminos_condiciones_widget';

/**
 * Given as initialMetrics, these let the safe-area provider render its children at once; without
 * them it would wait for a native measurement that does not come under Jest.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 800 },
  insets: { top: 40, left: 0, right: 0, bottom: 34 },
};

const Stack = createStackNavigator<RootStackParamList>();
const navigationRef = createNavigationContainerRef<ParamListBase>();

/**
 * Prints the param it was opened with, so a test can tell from the text that startPage arrived; a
 * missing one shows as "-".
 */
function NavBarPageStub({ route }: StackScreenProps<RootStackParamList, 'NavBarPage'>) {
  return <Text>{`pestañas en ${route.params?.startPage ?? '-'}`}</Text>;
}

// The stack finishes opening its card on animation frames after the first render.
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));

/** The page as the first screen of a stack whose main page is a stub. */
async function renderPage(name: RouteName, component: ComponentType) {
  // The main page is registered only when it is not the page under test, because a navigator
  // rejects two screens of the same name.
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator
          initialRouteName={name}
          screenOptions={{ headerShown: false, animation: 'none' }}
        >
          <Stack.Screen name={name} component={component} />
          {name === 'NavBarPage' ? null : (
            <Stack.Screen name="NavBarPage" component={NavBarPageStub} />
          )}
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  await settle();
}

/**
 * Flattening merges style arrays into one object in which later entries win, so the checks see the
 * values that take effect.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

/**
 * A null heading or dateLine means the element must be absent, not merely empty. The const
 * assertion keeps the route names as literal types instead of widening them to string.
 */
const pages = [
  {
    name: 'AvisoLegalWidget',
    component: AvisoLegalWidget,
    title: 'Aviso Legal',
    titleSize: 24,
    frameFill: false,
    iconColor: '#FFFFFF',
    heading: null,
    dateLine: null,
    document: avisoLegal,
    scrollTop: 50,
  },
  {
    name: 'PoliticaPrivacidadWidget',
    component: PoliticaPrivacidadWidget,
    title: 'Políticas de Privacidad',
    titleSize: 22,
    frameFill: true,
    iconColor: '#FFFFFF',
    heading: {
      text: 'POLITICA DE PRIVACIDAD PARA APP BRISA',
      padding: { paddingStart: 20, paddingTop: 50, paddingEnd: 20, paddingBottom: 5 },
    },
    dateLine: 'Fecha última actualización: 12/08/2021\n\n',
    document: politicaPrivacidad,
    scrollTop: 0,
  },
  {
    name: 'TerminosCondicionesWidget',
    component: TerminosCondicionesWidget,
    title: 'Términos y Condiciones',
    titleSize: 22,
    frameFill: true,
    iconColor: '#FFFFFF',
    heading: {
      text: 'TÉRMINOS Y CONDICIONES DE USO DE LA APP BRISA',
      padding: { paddingStart: 20, paddingTop: 50, paddingEnd: 20, paddingBottom: 50 },
    },
    dateLine: null,
    document: terminosCondiciones,
    scrollTop: 0,
  },
] as const;

describe('legal pages', () => {
  it.each(pages)('$name shows its row of the table', async (page) => {
    await renderPage(page.name, page.component);

    const title = screen.getByRole('header', { name: page.title });
    expect(StyleSheet.flatten(title.props.style)).toMatchObject({ fontSize: page.titleSize });
    const bar = screen.getByTestId('page-frame-bar');
    // The screen colour sits on the bar's parent, while the bar's own fill is tested separately
    // below.
    expect(StyleSheet.flatten(bar.parent?.props.style).backgroundColor).toBe('#204AB2');
    const barFill = StyleSheet.flatten(bar.props.style).backgroundColor;
    // A page without the frame fill is only required not to have that dark colour; which other
    // value it carries is left open.
    if (page.frameFill) expect(barFill).toBe('#0A1066');
    else expect(barFill).not.toBe('#0A1066');
    // A child in the rendered tree can be a plain string, which has no props. In that case the
    // expression is false and the match fails, so the guard does not let a missing icon pass.
    const menuIcon = screen.getByTestId('page-frame-menu-button').children[0];
    expect(typeof menuIcon !== 'string' && StyleSheet.flatten(menuIcon.props.style)).toMatchObject({
      color: page.iconColor,
    });

    if (page.heading) {
      expect(screen.getByTestId('legal-heading')).toHaveTextContent(page.heading.text);
      expect(styleOf('legal-heading')).toMatchObject({
        ...page.heading.padding,
        color: '#FFFFFF',
        fontSize: 20,
        textAlign: 'justify',
      });
    } else {
      expect(screen.queryByTestId('legal-heading')).toBeNull();
    }

    if (page.dateLine) {
      // The raw prop is compared so that the two line breaks at the end of the date count as well.
      expect(screen.getByTestId('legal-date').props.children).toBe(page.dateLine);
      expect(styleOf('legal-date')).toMatchObject({ color: '#FFFFFF', fontSize: 14 });
    } else {
      expect(screen.queryByTestId('legal-date')).toBeNull();
    }

    const text = screen.getByTestId('legal-text');
    expect(text.props.children).toBe(page.document);
    // An undefined value passes too, since React Native scales text with the system font size
    // unless told not to.
    expect(text.props.allowFontScaling).not.toBe(false);
    // The size is 12 although the page asks for 10, because it takes the larger of 10 and its
    // minimum of 12.
    expect(styleOf('legal-text')).toMatchObject({
      color: '#FFFFFF',
      fontSize: 12,
      textAlign: 'justify',
      paddingStart: 20,
      paddingEnd: 20,
    });
    expect(styleOf('legal-scroll').marginTop).toBe(page.scrollTop);
  });

  it.each(pages)('the back arrow of $name opens a new main page on Aurora on top', async (page) => {
    await renderPage(page.name, page.component);
    await fireEvent.press(screen.getByRole('button', { name: 'Volver' }));

    expect(await screen.findByText('pestañas en Aurora')).toBeOnTheScreen();
    // The order proves a push: from a stack holding just the legal page, the arrow adds the main
    // page and leaves the first route beneath it. A reset would have dropped that route.
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual([
      page.name,
      'NavBarPage',
    ]);
  });
});
