/*
 * Checks the three ways a shared text can leave the app: the native share sheet, the browser's own
 * share function and the clipboard. The first test relies on Platform.OS not being 'web' by
 * default; the other two switch it through onWeb, which also swaps the global navigator. The hooks
 * around each test put both back.
 */
import * as Clipboard from 'expo-clipboard';
import { Platform, Share } from 'react-native';

import { shareText } from '@/platform/share';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(() => Promise.resolve(true)) }));

const content = { message: 'Mira este producto: https://example.com/p', subject: 'Halora' };
const nav = globalThis as { navigator?: { share?: unknown } };
let savedNavigator: unknown;

beforeEach(() => {
  savedNavigator = nav.navigator;
  // Drops earlier calls, so the "not called" check counts only its own test.
  jest.mocked(Clipboard.setStringAsync).mockClear();
});

afterEach(() => {
  // Redefining works because onWeb also marked its property configurable.
  Object.defineProperty(globalThis, 'navigator', { value: savedNavigator, configurable: true });
  jest.restoreAllMocks();
});

function onWeb(navigatorValue: object) {
  jest.replaceProperty(Platform, 'OS', 'web');
  Object.defineProperty(globalThis, 'navigator', { value: navigatorValue, configurable: true });
}

describe('shareText', () => {
  it('opens the system share sheet on the phone', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    await expect(shareText(content)).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith(
      { message: content.message, title: 'Halora' },
      { subject: 'Halora' },
    );
  });

  it('uses the Web Share API in a browser that has it', async () => {
    const share = jest.fn(() => Promise.resolve());
    onWeb({ share });
    await expect(shareText(content)).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith({ title: 'Halora', text: content.message });
    expect(Clipboard.setStringAsync).not.toHaveBeenCalled();
  });

  it('copies the text in a browser without it', async () => {
    // An empty object has no share function, so shareText falls through to the clipboard.
    onWeb({});
    await expect(shareText(content)).resolves.toBe('copied');
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith(content.message);
  });
});
