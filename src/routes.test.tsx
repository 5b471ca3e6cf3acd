/*
 * Checks which pairs of screens get the short fade, and that it lasts 150 ms each way.
 */
import { fadeTransition, transitionFor } from './routes';

// The routes module imports each screen; this stub keeps the tab page's own imports from loading.
jest.mock('@/nav_bar_page', () => ({ NavBarPage: () => null }));

describe('transitionFor', () => {
  // Leaves out the third argument, so fadeIn is false in each row.
  it.each([
    ['RegisterWidget', 'LoginWidget', fadeTransition],
    ['RegisterWidget', undefined, fadeTransition],
    ['LoginWidget', 'RegisterWidget', fadeTransition],
    ['LoginWidget', undefined, undefined],
    ['LoginWidget', 'NavBarPage', undefined],
    ['ForgotPasswordWidget', 'LoginWidget', undefined],
  ] as const)('%s over %s', (name, below, expected) => {
    expect(transitionFor(name, below)).toBe(expected);
  });

  it('fades in and out in 150 ms', () => {
    expect(fadeTransition.transitionSpec).toEqual({
      open: { animation: 'timing', config: { duration: 150 } },
      close: { animation: 'timing', config: { duration: 150 } },
    });
  });
});
