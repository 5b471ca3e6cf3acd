/*
 * Runs the tabbed main page inside a real navigator against a seeded backend, with audio, links
 * and sharing replaced by fakes. One document per track collection gives each audio tab a title of
 * its own, so a test can tell from a button's name which page is showing. The fake audio object is
 * shared by the tests and reset before each one; its call log and creation count reveal when pages
 * are mounted and dropped. Seeding happens once, so tests build on the same documents, and the one
 * test that adds a track affects those after it.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { doc, setDoc, writeBatch } from 'firebase/firestore';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { db } from '@/backend/firebase';
import type { RootStackParamList } from '@/common/navigation';
import { createAudioPlayer } from '@/platform/audio_player';
import { clearBackend } from '@/testing/backend';
import { createFakeAudio } from '@/testing/fake_audio_player';

import { NavBarPage } from './nav_bar_page';

// Jest hoists these calls above the imports, so the pages loaded through NavBarPage already
// receive the mocks. The bare jest.fn() returns undefined until beforeEach gives it an
// implementation.
jest.mock('@/platform/audio_player', () => ({ createAudioPlayer: jest.fn() }));
jest.mock('@/platform/link_opener', () => ({ openLink: jest.fn() }));
jest.mock('@/platform/share', () => ({ shareText: jest.fn() }));

const audio = createFakeAudio();
/**
 * With initial metrics the SafeAreaProvider renders its children at once; without them it waits
 * for a native measurement that does not come in a test, and the screen would stay empty.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};
const Stack = createStackNavigator<RootStackParamList>();

// Seeded once: every file gets a fresh SDK, and these tests only read.
beforeAll(async () => {
  // Clearing comes before seeding, so documents left by an earlier run cannot add rows to the
  // lists.
  await clearBackend();
  // The batch writes the three tracks together, so a failed commit leaves none of them behind.
  const batch = writeBatch(db);
  batch.set(doc(db, 'audiosAurora', 'a1'), {
    order: 1,
    title: 'Amanecer',
    url: 'a1',
    playingstatus: 0,
  });
  batch.set(doc(db, 'audioBrisa', 'b1'), {
    order: 1,
    title: 'Viento',
    url: 'b1',
    playingstatus: 0,
  });
  batch.set(doc(db, 'audioCosmos', 'c1'), {
    order: 1,
    title: 'Estrellas',
    url: 'c1',
    playingstatus: 0,
  });
  await batch.commit();
});

beforeEach(() => {
  // The reset makes the creation count and the call log describe the current test alone; the exact
  // numbers expected below depend on it.
  audio.reset();
  jest.mocked(createAudioPlayer).mockImplementation(audio.createAudioPlayer);
});

/**
 * The start page travels as a route parameter, as it does in the app's stack. Called without an
 * argument it stays undefined, which lets NavBarPage fall back to its own default.
 */
async function renderPage(startPage?: string) {
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="NavBarPage" initialParams={{ startPage }}>
            {({ route }) => <NavBarPage startPage={route.params?.startPage} />}
          </Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
}

/**
 * Returns a list of labels rather than one, so the same helper can show that exactly one tab is
 * selected or that none is.
 */
const selectedTabs = () =>
  within(screen.getByTestId('tab-bar'))
    .getAllByRole('tab')
    .filter((t) => t.props.accessibilityState?.selected)
    .map((t) => t.props.accessibilityLabel);

const tapTab = (name: string) => fireEvent.press(screen.getByRole('tab', { name }));

describe('NavBarPage', () => {
  it('offers the five tabs in order', async () => {
    await renderPage();
    expect(screen.getByTestId('tab-bar').props.accessibilityRole).toBe('tablist');
    expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel)).toEqual([
      'Aurora',
      'Brisa',
      'Cosmos',
      'TIENDA',
      'PERFIL',
    ]);
  });

  // Each row pairs a start key with the tab it selects and a track seeded only in that tab's
  // collection. The track is awaited because the list is read from the backend after the first
  // render.
  it.each([
    [undefined, 'Aurora', 'Reproducir Amanecer'],
    ['Brisa', 'Brisa', 'Reproducir Viento'],
    ['Cosmos', 'Cosmos', 'Reproducir Estrellas'],
  ])('starts on %p with the %s tab and its tracks', async (startPage, tab, row) => {
    await renderPage(startPage);
    expect(selectedTabs()).toEqual([tab]);
    expect(screen.getByRole('header', { name: tab })).toBeOnTheScreen();
    expect(await screen.findByRole('button', { name: row })).toBeOnTheScreen();
  });

  it('starts on the profile tab for "myProfile"', async () => {
    await renderPage('myProfile');
    expect(selectedTabs()).toEqual(['PERFIL']);
  });

  // Keys are matched exactly: 'aurora' differs from 'Aurora' in case, and 'Perfil' resembles the
  // label PERFIL while that tab's key is 'myProfile'.
  it.each(['aurora', 'Perfil', ''])(
    'shows no page and selects no tab for the unknown key %p, until a tab is tapped',
    async (startPage) => {
      await renderPage(startPage);
      expect(selectedTabs()).toEqual([]);
      expect(screen.queryByRole('header')).toBeNull();
      await tapTab('Cosmos');
      expect(selectedTabs()).toEqual(['Cosmos']);
      expect(await screen.findByRole('button', { name: 'Reproducir Estrellas' })).toBeOnTheScreen();
    },
  );

  it('drops a page when its tab is left and builds it afresh on return', async () => {
    await renderPage();
    await fireEvent.press(await screen.findByRole('button', { name: 'Reproducir Amanecer' }));
    expect(await screen.findByRole('button', { name: 'Pausar Amanecer' })).toBeOnTheScreen();

    // TIENDA is a tab without the seeded tracks, so a button still naming Amanecer would mean the
    // old page was left mounted.
    await tapTab('TIENDA');
    expect(selectedTabs()).toEqual(['TIENDA']);
    expect(screen.queryByRole('button', { name: /Amanecer/ })).toBeNull();
    // Leaving the tab silenced its track.
    expect(audio.calls).toEqual(['stop', 'play a1', 'release']);

    // Only tests that look for tracks by name follow, so one more does no harm.
    await act(() =>
      setDoc(doc(db, 'audiosAurora', 'a2'), {
        order: 2,
        title: 'Rocío',
        url: 'a2',
        playingstatus: 0,
      }),
    );
    await tapTab('Aurora');
    // A new list, read anew, with the marks the documents hold.
    expect(await screen.findByRole('button', { name: 'Reproducir Rocío' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Reproducir Amanecer' })).toBeOnTheScreen();
    // One player for each time the Aurora page was mounted: the first went with the page, the
    // second came with the return.
    expect(audio.created).toBe(2);
  });

  it('keeps the page as it is when its own tab is tapped again', async () => {
    await renderPage();
    await fireEvent.press(await screen.findByRole('button', { name: 'Reproducir Amanecer' }));
    await screen.findByRole('button', { name: 'Pausar Amanecer' });
    await tapTab('Aurora');
    expect(screen.getByRole('button', { name: 'Pausar Amanecer' })).toBeOnTheScreen();
    // A remount would have created a second player, so a count of 1 shows the page was kept and
    // not merely redrawn in the same state.
    expect(audio.created).toBe(1);
  });
});
