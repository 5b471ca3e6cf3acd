import {
  startTransition,
  useEffect,
  useRef,
  useState,
  type ComponentProps,
  type ReactNode,
} from 'react';
import {
  BackHandler,
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { links } from '@/config';

import { FFIconButton } from './icon_button';
import { MaterialIcons, FontAwesome } from './icons';
import { useAppNavigation, type AppNavigation, type RouteName } from './navigation';
import { AppTheme, override } from './theme';
import { launchURL } from './util';
import { FFButtonWidget, primaryButtonOptions } from './widgets';

export type PageFrameProps = {
  title: string;
  titleSize?: 24 | 22;
  barFill?: 'frame' | 'none';
  startControl?: 'none' | { backArrow: () => void } | ReactNode;
  barIconColor?: 'white' | 'theme';
  screenColor?: string;
  avisoLegalWidth?: 220 | 200;
  firstSocialSize?: 60 | 50;
  children: ReactNode;
};

const FRAME_COLOR = '#0A1066';
// The default light theme's own app bar (the classic Material one): its primary blue, with
// the icons drawn on it in white.
const THEME_BAR_COLOR = '#2196F3';
const THEME_BAR_ICON_COLOR = '#FFFFFF';
const WHITE = '#FFFFFF';
// The title sits 40 below the bar's top edge, which clears a phone's status bar.
const TITLE_TOP = 40;
const TITLE_LINE = 36;
const TRANSPARENT = '#00000000';
// The standard side-panel width, widened by one so five 60-wide buttons after a 5 inset fit.
const MENU_WIDTH = 305;

const socialButtons: {
  key: keyof typeof links;
  icon: ComponentProps<typeof FontAwesome>['name'];
  label: string;
}[] = [
  { key: 'facebook', icon: 'facebook', label: 'Facebook' },
  { key: 'instagram', icon: 'instagram', label: 'Instagram' },
  { key: 'twitter', icon: 'twitter', label: 'Twitter' },
  { key: 'youtube', icon: 'youtube', label: 'YouTube' },
  { key: 'whatsapp', icon: 'whatsapp', label: 'WhatsApp' },
];

const legalButtons: { text: string; route: RouteName; testID: string }[] = [
  { text: 'Políticas de Privacidad', route: 'PoliticaPrivacidadWidget', testID: 'privacidad' },
  { text: 'Términos y Condiciones', route: 'TerminosCondicionesWidget', testID: 'terminos' },
  { text: 'Aviso Legal', route: 'AvisoLegalWidget', testID: 'aviso-legal' },
];

/** Opens `route` on top and resolves once that very screen has left the history again, so the
 * button that opened it stays busy meanwhile. `track` receives the listener's remover so the
 * frame can drop it if it goes away first. */
function pushAndWaitUntilClosed(
  navigation: AppNavigation,
  route: RouteName,
  track: (unsubscribe: () => void) => () => void,
): Promise<void> {
  const before = new Set(navigation.getState().routes.map((r) => r.key));
  return new Promise((resolve) => {
    let pushedKey: string | undefined;
    const check = (routes: readonly { key: string; name: string }[]) => {
      if (pushedKey === undefined) {
        pushedKey = routes.find((r) => r.name === route && !before.has(r.key))?.key;
      } else if (!routes.some((r) => r.key === pushedKey)) {
        untrack();
        resolve();
      }
    };
    const unsubscribe = navigation.addListener('state', (e) => check(e.data.state.routes));
    const untrack = track(unsubscribe);
    navigation.push(route);
    check(navigation.getState().routes);
  });
}

function isBackArrow(
  control: PageFrameProps['startControl'],
): control is { backArrow: () => void } {
  return typeof control === 'object' && control !== null && 'backArrow' in control;
}

/** The frame of the secondary screens: the top bar, the side menu from the end edge and the
 * screen's body below the bar. */
export function PageFrame({
  title,
  titleSize = 24,
  barFill = 'frame',
  startControl = 'none',
  barIconColor = 'theme',
  screenColor = FRAME_COLOR,
  avisoLegalWidth = 220,
  firstSocialSize = 60,
  children,
}: PageFrameProps) {
  const [menuOpen, setMenuOpen] = useState(false);
  // The closed menu's content is built just after the page's first frame, in the background:
  // the page shows without waiting for a panel nobody has opened (opening it builds it at once).
  const [menuBuilt, setMenuBuilt] = useState(false);
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const navigation = useAppNavigation();
  const theme = AppTheme.of();
  const pending = useRef(new Set<() => void>());

  useEffect(() => {
    const waits = pending.current;
    return () => {
      waits.forEach((unsubscribe) => unsubscribe());
      waits.clear();
    };
  }, []);

  useEffect(() => {
    const timer = setTimeout(() => startTransition(() => setMenuBuilt(true)), 0);
    return () => clearTimeout(timer);
  }, []);

  useEffect(() => {
    if (!menuOpen) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      setMenuOpen(false);
      return true;
    });
    return () => sub.remove();
  }, [menuOpen]);

  const track = (unsubscribe: () => void) => {
    pending.current.add(unsubscribe);
    return () => {
      unsubscribe();
      pending.current.delete(unsubscribe);
    };
  };

  const barHeight = height * 0.07;
  const iconColor = barIconColor === 'white' ? WHITE : THEME_BAR_ICON_COLOR;

  let start: ReactNode = null;
  if (isBackArrow(startControl)) {
    const onBack = startControl.backArrow;
    start = (
      <Pressable
        testID="page-frame-back"
        accessibilityRole="button"
        accessibilityLabel="Volver"
        android_ripple={{ borderless: true, radius: 24 }}
        onPress={() => onBack()}
        style={styles.barButton}
      >
        <MaterialIcons name="arrow-back-ios" size={20} color={WHITE} />
      </Pressable>
    );
  } else if (startControl !== 'none') {
    start = startControl as ReactNode;
  }

  const menu = (
    <View testID="page-frame-menu" style={styles.menu}>
      <Image
        source={require('../../assets/images/Logo_LUN.png')}
        resizeMode="cover"
        style={styles.logo}
        accessibilityIgnoresInvertColors
      />
      {legalButtons.map(({ text, route, testID }, i) => (
        <View key={route} style={{ marginTop: i === 0 ? 50 : 25 }}>
          <FFButtonWidget
            text={text}
            testID={`page-frame-legal-${testID}`}
            onPressed={() => pushAndWaitUntilClosed(navigation, route, track)}
            options={primaryButtonOptions(route === 'AvisoLegalWidget' ? avisoLegalWidth : 220, 40)}
          />
        </View>
      ))}
      <View style={styles.socialRow}>
        {socialButtons.map(({ key, icon, label }, i) => (
          <FFIconButton
            key={key}
            testID={`page-frame-social-${key}`}
            accessibilityLabel={label}
            borderColor={TRANSPARENT}
            borderRadius={30}
            borderWidth={1}
            buttonSize={i === 0 ? firstSocialSize : 60}
            icon={<FontAwesome name={icon} size={30} color={WHITE} />}
            // Not shown to the user when it fails; the rejection still reaches the log.
            onPressed={() => launchURL(links[key])}
          />
        ))}
      </View>
    </View>
  );

  return (
    <Drawer
      open={menuOpen}
      onOpen={() => setMenuOpen(true)}
      onClose={() => setMenuOpen(false)}
      drawerPosition="right"
      drawerType="front"
      drawerStyle={styles.drawer}
      overlayAccessibilityLabel="Cerrar menú"
      renderDrawerContent={() => (menuBuilt || menuOpen ? menu : null)}
    >
      <View style={[styles.screen, { backgroundColor: screenColor }]}>
        <View
          testID="page-frame-bar"
          style={{
            zIndex: 1,
            // Where no status bar sits above it (web), the 40 above the title would leave it
            // less than a line; the bar then grows to hold the title.
            height: Math.max(barHeight + insets.top, TITLE_TOP + TITLE_LINE),
            backgroundColor: barFill === 'frame' ? FRAME_COLOR : THEME_BAR_COLOR,
          }}
        >
          <View pointerEvents="none" style={styles.titleBox}>
            <Text
              accessibilityRole="header"
              numberOfLines={1}
              style={titleSize === 24 ? theme.title1 : override(theme.title1, { fontSize: 22 })}
            >
              {title}
            </Text>
          </View>
          <View style={[styles.toolbar, { marginTop: insets.top, height: barHeight }]}>
            <View style={styles.slot}>{start}</View>
            <Pressable
              testID="page-frame-menu-button"
              accessibilityRole="button"
              accessibilityLabel="Abrir menú"
              android_ripple={{ borderless: true, radius: 24 }}
              onPress={() => setMenuOpen(true)}
              style={styles.barButton}
            >
              <MaterialIcons name="menu" size={24} color={iconColor} />
            </Pressable>
          </View>
        </View>
        <View style={styles.body}>{children}</View>
      </View>
    </Drawer>
  );
}

const styles = StyleSheet.create({
  drawer: {
    width: MENU_WIDTH,
    backgroundColor: FRAME_COLOR,
    elevation: 16,
    boxShadow:
      '0px 8px 10px -5px rgba(0,0,0,0.2), 0px 16px 24px 2px rgba(0,0,0,0.14), 0px 6px 30px 5px rgba(0,0,0,0.12)',
  },
  menu: { flex: 1, alignItems: 'center', backgroundColor: FRAME_COLOR },
  logo: { width: 100, height: 100, marginTop: 50 },
  socialRow: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 50,
    paddingStart: 5,
  },
  screen: { flex: 1 },
  titleBox: {
    position: 'absolute',
    top: TITLE_TOP,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  toolbar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  slot: { minWidth: 56, alignItems: 'center', justifyContent: 'center' },
  barButton: { width: 56, height: 48, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1 },
});
