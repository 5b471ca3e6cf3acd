/*
 * Tests how the root moves from the splash to its first screen, using fake timers and a
 * hand-driven auth source. The source installed before each test stores its callbacks in emit and
 * fail, through which a case delivers a user, no user or an error whenever it likes. renderApp
 * must come first, because it mounts the root and waits for the lazily loaded shell; advance then
 * moves the clock, and shown() reports which screen is up.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { User } from 'firebase/auth';

import { setAuthStateSource, setCurrentUser } from '@/auth/firebase_user_provider';

import { rootStreams } from './app_screens';
import { MyApp } from './main';

// Empty modules keep the shell's import from starting Firebase; the auth state comes from the
// source set below instead.
jest.mock('@/backend/firebase', () => ({}));
jest.mock('@/backend/firebase_auth', () => ({}));
jest.mock('@/common/theme', () => ({
  ...jest.requireActual('@/common/theme'),
  // Reports the fonts as loaded from the first render, so the splash depends only on the clock and
  // the auth state.
  useAppFonts: () => true,
}));
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@/nav_bar_page', () => ({ NavBarPage: () => null }));

const alice = { uid: 'alice-uid' } as User;

let emit: (user: User | null) => void;
let fail: (err: unknown) => void;

// The authenticated-user stream needs the real backend; its own tests run against the emulators.
rootStreams.length = 0;

beforeEach(() => {
  // Fake timers go in before the render, since the root starts its one-second timer when it
  // mounts.
  jest.useFakeTimers();
  // The current user is module state and would otherwise carry over from the test before.
  setCurrentUser(null);
  setAuthStateSource((next, error) => {
    emit = next;
    fail = error;
    return () => {};
  });
});

afterEach(() => {
  jest.useRealTimers();
});

/** Renders the root and lets its app shell chunk arrive. */
async function renderApp() {
  await render(<MyApp />);
  // Importing the same module the root imports resolves once the chunk is there, and act applies
  // the state update that mounts the shell.
  await act(async () => {
    await import('./app_shell');
  });
}

async function advance(ms: number) {
  // The async form of act also flushes promises and renders set off by the timers, so shown() can
  // be read straight after.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

const shown = () => ({
  splash: screen.queryByTestId('splash') !== null,
  login: screen.queryByTestId('screen-LoginWidget') !== null,
  tabs: screen.queryByTestId('screen-NavBarPage') !== null,
});

describe('MyApp', () => {
  it('keeps the splash for a second when the user is restored at once, then shows the tabs', async () => {
    await renderApp();
    expect(screen.getByLabelText('Halora')).toBeTruthy();
    await act(async () => emit(alice));
    // The splash lasts 1000 ms: at 999 it is still up, and one more millisecond ends it.
    await advance(999);
    expect(shown()).toEqual({ splash: true, login: false, tabs: false });
    await advance(1);
    expect(shown()).toEqual({ splash: false, login: false, tabs: true });
  });

  it('shows the sign-in screen after the held-back "no user" of a newcomer', async () => {
    await renderApp();
    await act(async () => emit(null));
    await advance(999);
    expect(shown().splash).toBe(true);
    await advance(1);
    expect(shown()).toEqual({ splash: false, login: true, tabs: false });
  });

  it('waits past the second for a late first user value', async () => {
    await renderApp();
    // At 1500 ms the timer has long fired, so only the missing auth value still holds the splash;
    // the user's arrival ends it without further waiting.
    await advance(1500);
    expect(shown().splash).toBe(true);
    await act(async () => emit(alice));
    expect(shown()).toEqual({ splash: false, login: false, tabs: true });
  });

  it('decides once: a later sign-out does not change the screen underneath', async () => {
    await renderApp();
    await act(async () => emit(alice));
    await advance(1000);
    await act(async () => emit(null));
    await advance(2000);
    expect(shown()).toEqual({ splash: false, login: false, tabs: true });
  });

  it('keeps the splash when the auth state source fails', async () => {
    await renderApp();
    await act(async () => fail(new Error('auth unavailable')));
    // RxJS reports an error nobody listens to as an uncaught error, on a timer.
    await expect(advance(2000)).rejects.toThrow('auth unavailable');
    expect(shown().splash).toBe(true);
  });
});
