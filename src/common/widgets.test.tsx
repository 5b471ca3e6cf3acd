/*
 * Renders FFButtonWidget and drives its label search with a text measurer of known widths, so the
 * expected font sizes can be worked out by hand. The button cases follow a press from idle to busy
 * and back, through success, failure and actions that never end. The fitting cases call the search
 * directly, then go through the off-screen layout path used when nothing can measure at once. The
 * measurer and the log listener are module-wide state, installed before each test and undone after
 * it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { TextStyle } from 'react-native';

import { listenToDebugLog } from '@/common/logger';
import { AppTheme, override } from '@/common/theme';
import {
  FFButtonWidget,
  fitLabelSize,
  setTextMeasurer,
  type FFButtonOptions,
  type TextMeasurer,
} from '@/common/widgets';

// Every glyph is as wide as 0.5 of the font size: "ABCD" at 20 pt is 40 px.
const halfEm: TextMeasurer = (text, style) => text.length * (style.fontSize ?? 14) * 0.5;

/**
 * The overrides are spread last, so a key given by a test replaces the default here.
 */
function options(over: Partial<FFButtonOptions> = {}): FFButtonOptions {
  return {
    textStyle: override(AppTheme.of().subtitle2, { color: '#FFFFFF' }),
    height: 40,
    width: 220,
    color: '#204AB2',
    borderRadius: 12,
    borderSide: { color: 'transparent', width: 1 },
    ...over,
  };
}

/**
 * A promise executor runs at once, so both functions are assigned before the return; that is what
 * the "!" on their declarations relies on.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

type Fiber = { memoizedProps?: { onPress?: unknown }; return: Fiber | null };

/** The press handler itself, so two presses can land before React renders again. */
function pressHandlerOf(element: { unstable_fiber?: unknown }): () => void {
  // Climbs from the host element through its parents to the nearest one whose props hold an
  // onPress function. The handler belongs to one render, so calling it twice gives both calls the
  // same closure.
  let fiber = element.unstable_fiber as Fiber | null;
  while (fiber && typeof fiber.memoizedProps?.onPress !== 'function') fiber = fiber.return;
  if (!fiber) throw new Error('no press handler');
  return fiber.memoizedProps!.onPress as () => void;
}

/** Lets the button's completion chain run to its end. */
async function settle() {
  // A zero timeout fires only after the promise callbacks already queued, and act then applies the
  // state updates they made.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

function flatStyle(style: unknown): TextStyle {
  // Nested style arrays are flattened, empty entries dropped and the rest merged left to right, so
  // a later fontSize wins: [{ fontSize: 16 }, { fontSize: 13 }] gives 13.
  return Object.assign({}, ...[style].flat(Infinity).filter(Boolean)) as TextStyle;
}

let logged: string[];
let stopLog: () => void;
let restoreMeasurer: () => void;

beforeEach(() => {
  logged = [];
  stopLog = listenToDebugLog((line) => logged.push(line));
  restoreMeasurer = setTextMeasurer(halfEm);
});

afterEach(() => {
  stopLog();
  restoreMeasurer();
});

describe('FFButtonWidget', () => {
  it('starts one action for two presses in the same tick, and another after it completes', async () => {
    const action = deferred();
    const onPressed = jest.fn(() => action.promise);
    await render(<FFButtonWidget text="INGRESAR" onPressed={onPressed} options={options()} />);
    const button = screen.getByRole('button', { name: 'INGRESAR' });

    await act(async () => {
      // Both calls happen before React renders again, so the loading state is still false for the
      // second one. Only the ref set by the first call can turn it away.
      const press = pressHandlerOf(button);
      press();
      press();
    });
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'INGRESAR' })).toBeBusy();
    expect(screen.getByTestId('ff-button-spinner')).toBeOnTheScreen();

    // This press comes after the busy render, while the action is still pending, and must be
    // ignored as well.
    await fireEvent.press(button);
    expect(onPressed).toHaveBeenCalledTimes(1);

    await act(async () => action.resolve());
    await settle();
    expect(screen.queryByTestId('ff-button-spinner')).toBeNull();
    expect(screen.getByText('INGRESAR')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'INGRESAR' })).not.toBeBusy();

    await fireEvent.press(screen.getByRole('button', { name: 'INGRESAR' }));
    expect(onPressed).toHaveBeenCalledTimes(2);
  });

  it.each([
    [
      'throws before its first wait',
      () => {
        // The throw happens before any promise exists. runAction calls the action inside its own
        // try, so this ends in the same catch as a rejection.
        throw new Error('boom');
      },
    ],
    ['rejects later', () => Promise.reject(new Error('boom'))],
  ])('logs an action that %s and returns to idle', async (_, onPressed) => {
    await render(<FFButtonWidget text="GUARDAR" onPressed={onPressed} options={options()} />);
    await fireEvent.press(screen.getByRole('button', { name: 'GUARDAR' }));
    await settle();

    // Comparing the whole list also proves that the failure is logged exactly once and that
    // nothing else is.
    expect(logged).toEqual(['On pressed error:\nError: boom']);
    expect(screen.queryByTestId('ff-button-spinner')).toBeNull();
    expect(screen.getByRole('button', { name: 'GUARDAR' })).not.toBeBusy();
  });

  it.each([
    ['white when the style has no colour', { fontSize: 16 } as TextStyle, '#FFFFFF'],
    ['the style colour', { fontSize: 16, color: '#204AB2' } as TextStyle, '#204AB2'],
  ])('draws the spinner in %s', async (_, textStyle, expected) => {
    // The action never settles, which keeps the button busy for as long as the test looks at the
    // spinner.
    await render(
      <FFButtonWidget
        text="ENVIAR"
        onPressed={() => new Promise(() => {})}
        options={options({ textStyle })}
      />,
    );
    await fireEvent.press(screen.getByRole('button', { name: 'ENVIAR' }));
    expect(screen.getByTestId('ff-button-spinner').props.color).toBe(expected);
  });

  it('keeps the label while busy when the spinner is turned off', async () => {
    await render(
      <FFButtonWidget
        text="ENVIAR"
        onPressed={() => new Promise(() => {})}
        options={options()}
        showLoadingIndicator={false}
      />,
    );
    await fireEvent.press(screen.getByRole('button', { name: 'ENVIAR' }));
    expect(screen.queryByTestId('ff-button-spinner')).toBeNull();
    expect(screen.getByText('ENVIAR')).toBeOnTheScreen();
  });

  // Width 220 leaves 220 - 2 * 16 - 2 * 1 = 186 px for the label.
  it.each([
    ['a label that fits keeps its size', 'A'.repeat(20), 16, 16, false],
    ['a longer label shrinks to the largest whole size that fits', 'A'.repeat(27), 16, 13, false],
    ['a label too long at 12 is drawn at 12', 'A'.repeat(40), 16, 12, true],
    ['a style below 12 is drawn at 12', 'A'.repeat(5), 10, 12, false],
  ])('%s', async (_, text, fontSize, expectedSize, cut) => {
    // The label width is 27 * 16 * 0.5 = 216 px for the second row, over 186. The search then
    // tries 14 (189 px, too wide) and 13 (175.5 px, fits). Forty letters need 240 px even at 12,
    // so that label is cut. The style of 10 is raised to 12 before the search starts.
    const textStyle = override(AppTheme.of().subtitle2, { fontSize });
    await render(
      <FFButtonWidget text={text} onPressed={() => {}} options={options({ textStyle })} />,
    );
    const label = screen.getByText(text);
    const style = flatStyle(label.props.style);
    expect(style.fontSize).toBe(expectedSize);
    expect(label.props.numberOfLines).toBe(1);
    expect(label.props.ellipsizeMode).toBe('tail');
    expect(halfEm(text, { fontSize: expectedSize })! > 186).toBe(cut);
  });
});

describe('label fitting', () => {
  // The start size 24 takes one probe and halving the twelve sizes 12..23 takes at most four more,
  // hence the limit of 5. For 17 the probes are 24, 18, 15 and 17.
  it.each([12, 13, 17, 23, 24])('finds %i as the largest fitting size of 12..24', (largest) => {
    const probes: number[] = [];
    const fit = fitLabelSize(24, (size) => {
      probes.push(size);
      return size <= largest;
    });
    expect(fit).toEqual({ fontSize: largest, overflows: false });
    expect(probes.length).toBeLessThanOrEqual(5);
  });

  it('falls back to 12 with an ellipsis when nothing fits', () => {
    expect(fitLabelSize(24, () => false)).toEqual({ fontSize: 12, overflows: true });
  });

  it('lays the label out off screen when it cannot measure at once', async () => {
    // The first restore puts back the measurer that was active before halfEm; the new restore
    // function then remembers that one. Without this order, afterEach would bring halfEm back and
    // leave it in place.
    restoreMeasurer();
    restoreMeasurer = setTextMeasurer(null);
    const text = 'A'.repeat(27);
    await render(<FFButtonWidget text={text} onPressed={() => {}} options={options()} />);

    // Each layout event answers one probe, and the next render shows the following size until the
    // probe disappears. The limit of 10 ends the loop if the search never finishes. The probe is
    // hidden from accessibility, so the query has to ask for hidden elements.
    for (let i = 0; i < 10; i++) {
      const probe = screen.queryByTestId('ff-button-label-probe', { includeHiddenElements: true });
      if (!probe) break;
      const size = flatStyle(probe.props.style).fontSize!;
      await fireEvent.layout(probe, { width: halfEm(text, { fontSize: size })!, height: size });
    }
    expect(
      screen.queryByTestId('ff-button-label-probe', { includeHiddenElements: true }),
    ).toBeNull();
    // 13 gives 175.5 px and 14 gives 189 px against the 186 available, the same answer as with a
    // synchronous measurer.
    expect(flatStyle(screen.getByText(text).props.style).fontSize).toBe(13);
  });
});
