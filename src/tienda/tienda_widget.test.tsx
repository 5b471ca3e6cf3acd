/*
 * Tests the store page with link opening and sharing replaced by mocks, so nothing leaves the
 * test. The page is rendered in a navigator beside the message host, which lets the tests look for
 * the notice a user would see. Each test chooses how the mocked promise ends (held, resolved or
 * rejected) before it presses a button.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import * as logger from '@/common/logger';
import { clearBottomMessages, MessengerHost } from '@/common/messenger';
import type { RootStackParamList } from '@/common/navigation';
import { links } from '@/config';
import { openLink } from '@/platform/link_opener';
import { shareText } from '@/platform/share';

import { TiendaWidget } from './tienda_widget';

// Mocked one level below launchURL, so that function's own handling of the address still runs.
jest.mock('@/platform/link_opener', () => ({ openLink: jest.fn() }));
jest.mock('@/platform/share', () => ({ shareText: jest.fn() }));

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 800 },
  insets: { top: 40, left: 0, right: 0, bottom: 34 },
};

const Stack = createStackNavigator<RootStackParamList>();

// The stack finishes opening its card on animation frames after the first render.
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));

/**
 * The route name has to be a key of RootStackParamList, so the page borrows the tab page's name.
 */
async function renderTienda() {
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="NavBarPage" component={TiendaWidget} />
        </Stack.Navigator>
      </NavigationContainer>
      <MessengerHost />
    </SafeAreaProvider>,
  );
  await settle();
}

/**
 * In page order: index 0 belongs to product 02 and index 1 to product 01.
 */
const shareButtons = () => screen.getAllByRole('button', { name: 'Compartir' });

beforeEach(() => {
  // mockReset also removes implementations, so a promise left pending by one test is not handed to
  // the next.
  jest.mocked(openLink).mockReset().mockResolvedValue(true);
  jest.mocked(shareText).mockReset().mockResolvedValue('shared');
  clearBottomMessages();
});

describe('TiendaWidget', () => {
  it.each([0, 1])(
    '"Contáctanos" #%i opens the chat link once under two quick presses',
    async (i) => {
      // Each openLink call stores its own resolve function here, so the test decides when the link
      // counts as opened.
      let handOver: (opened: boolean) => void = () => undefined;
      jest
        .mocked(openLink)
        .mockImplementation(() => new Promise<boolean>((resolve) => (handOver = resolve)));
      await renderTienda();
      const contact = screen.getAllByRole('button', { name: 'Contáctanos' })[i];

      // The first press is still waiting on openLink when the second arrives, so the count must
      // stay at 1.
      await fireEvent.press(contact);
      await fireEvent.press(contact);
      expect(openLink).toHaveBeenCalledTimes(1);
      // The expected address is in the parser's normalized form, which may differ from the
      // configured text, for instance by a slash after a bare host.
      expect(openLink).toHaveBeenCalledWith(new URL(links.whatsapp).href);

      // Once the first opening ends the button must work again, which brings the count to 2.
      await act(async () => handOver(true));
      await fireEvent.press(contact);
      expect(openLink).toHaveBeenCalledTimes(2);
    },
  );

  it.each([
    { i: 0, message: links.product02, subject: 'Agenda Halora 02' },
    { i: 1, message: links.product01, subject: 'Agenda Halora 01' },
  ])('share button #$i hands over "$subject", once per press', async ({ i, message, subject }) => {
    // A share sheet that never closes: the page does not wait for it.
    jest.mocked(shareText).mockReturnValue(new Promise(() => undefined));
    await renderTienda();

    await fireEvent.press(shareButtons()[i]);
    await fireEvent.press(shareButtons()[i]);
    // Comparing the full call list catches a missing or extra call as well as wrong content.
    expect(jest.mocked(shareText).mock.calls).toEqual([
      [{ message, subject }],
      [{ message, subject }],
    ]);
  });

  it.each([
    { result: 'copied', shown: 'Enlace copiado al portapapeles' },
    { result: 'shared', shown: null },
  ] as const)('says so only when the link was copied ($result)', async ({ result, shown }) => {
    jest.mocked(shareText).mockResolvedValue(result);
    await renderTienda();

    await fireEvent.press(shareButtons()[0]);
    // queryByRole gives null where getByRole would throw, so it is the one that can prove absence.
    if (shown) expect(screen.getByRole('alert')).toHaveTextContent(shown);
    else expect(screen.queryByRole('alert')).toBeNull();
  });

  it('leaves a share failure to the unhandled-rejection log and shows nothing', async () => {
    const report = jest.spyOn(logger, 'reportUnhandled').mockImplementation(() => undefined);
    // Only the first share fails; the second press gets the default 'shared'. That is why one
    // report is expected for two calls.
    jest.mocked(shareText).mockRejectedValueOnce(new Error('share failed'));
    await renderTienda();

    await fireEvent.press(shareButtons()[0]);
    await fireEvent.press(shareButtons()[0]);
    expect(report.mock.calls).toEqual([[new Error('share failed')]]);
    expect(shareText).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('alert')).toBeNull();
    // The hook before each test does not undo this spy, so it is restored here.
    report.mockRestore();
  });
});
