/*
 * Shows one of five pages and a tab bar that chooses between them. The tabs table drives both: the
 * bar is drawn from it in order, and the page is looked up in it by key. The only state is the
 * current key, which a tap replaces; the selected tab and the page follow from it on the next
 * render.
 */
import { useState, type ComponentProps, type ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AuroraWidget } from '@/aurora/aurora_widget';
import { BrisaWidget } from '@/brisa/brisa_widget';
import { MaterialIcons } from '@/common/icons';
import { TAB_BAR_HEIGHT } from '@/common/tab_bar_metrics';
import { CosmosWidget } from '@/cosmos/cosmos_widget';
import { MyProfileWidget } from '@/my_profile/my_profile_widget';
import { TiendaWidget } from '@/tienda/tienda_widget';

/**
 * The key identifies a tab in state and in startPage, while the label is what users see and screen
 * readers announce. They can differ, as with 'myProfile' and PERFIL, so a label can change without
 * breaking callers.
 */
type Tab = {
  key: string;
  label: string;
  icon: ComponentProps<typeof MaterialIcons>['name'];
  iconSize: number;
  page: ComponentType;
};

/**
 * Array order is the order on screen. Keys must be unique, since they serve as React keys and
 * findIndex stops at the first match.
 */
const tabs: readonly Tab[] = [
  { key: 'Aurora', label: 'Aurora', icon: 'play-circle-outline', iconSize: 30, page: AuroraWidget },
  { key: 'Brisa', label: 'Brisa', icon: 'play-circle-outline', iconSize: 30, page: BrisaWidget },
  { key: 'Cosmos', label: 'Cosmos', icon: 'play-circle-outline', iconSize: 30, page: CosmosWidget },
  // Material's icon font has no outlined cart; the filled one is the closest.
  { key: 'Tienda', label: 'TIENDA', icon: 'shopping-cart', iconSize: 24, page: TiendaWidget },
  { key: 'myProfile', label: 'PERFIL', icon: 'person', iconSize: 24, page: MyProfileWidget },
];

/** The signed-in user's main page: one page at a time under a floating tab bar. */
export function NavBarPage({ startPage }: { startPage?: string }) {
  // The start page is read at mount only; a later change of the prop does not move a page already
  // open. A missing one becomes 'Aurora', whereas an unknown key is kept as it is.
  const [currentPageKey, setCurrentPageKey] = useState(startPage ?? 'Aurora');
  const insets = useSafeAreaInsets();
  // An unknown key gives -1, which equals no tab's position: no page is rendered and no tab is
  // marked until one is tapped. 'Cosmos' gives 2, the third tab.
  const currentIndex = tabs.findIndex((t) => t.key === currentPageKey);
  const Page = currentIndex >= 0 ? tabs[currentIndex].page : undefined;

  // The holder spans the full width and includes the bottom inset, so with box-none touches on its
  // empty strip reach the page below while the bar still takes its own.
  return (
    <View style={styles.root}>
      {/* Keyed by tab, so leaving a tab drops its page and its state, and returning builds it
          afresh; a tap on the current tab keeps it. */}
      <View style={styles.page}>{Page ? <Page key={currentPageKey} /> : null}</View>
      <View style={[styles.barHolder, { paddingBottom: insets.bottom }]} pointerEvents="box-none">
        <View accessibilityRole="tablist" testID="tab-bar" style={styles.bar}>
          {tabs.map((tab, i) => (
            <Pressable
              key={tab.key}
              testID={`tab-${tab.key}`}
              accessibilityRole="tab"
              accessibilityLabel={tab.label}
              accessibilityState={{ selected: i === currentIndex }}
              // react-native-web drops accessibilityState; browsers need the aria form.
              aria-selected={i === currentIndex}
              onPress={() => setCurrentPageKey(tab.key)}
              style={styles.item}
            >
              <MaterialIcons name={tab.icon} size={tab.iconSize} color="#FFFFFF" />
              <Text numberOfLines={1} ellipsizeMode="tail" style={styles.label}>
                {tab.label}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

/**
 * The bar's holder is positioned absolutely and takes no room from the page, which runs on beneath
 * it. A scrolling page therefore needs bottom padding of its own, as the profile page has with
 * TAB_BAR_HEIGHT + 16.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  page: { flex: 1 },
  barHolder: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  bar: {
    flexDirection: 'row',
    height: TAB_BAR_HEIGHT,
    backgroundColor: '#0A1066',
    borderRadius: 8,
    margin: 0,
    padding: 0,
  },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 4 },
  label: { color: '#FFFFFF', fontSize: 11, marginTop: 2 },
});
