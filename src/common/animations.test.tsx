/*
 * Renders a text through animated and reads back the transforms wrapped around it at chosen
 * moments. A description needs its controller before rendering, from createAnimation or
 * setupTriggerAnimations; forward then changes the status, which re-renders the element with its
 * wrapper. Fake timers stand in for animation frames, so progress depends only on the milliseconds
 * advanced.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import {
  animated,
  createAnimation,
  easeInOut,
  setupTriggerAnimations,
  type AnimationInfo,
  type AnimationState,
} from '@/common/animations';

function state(x: number, y: number, scale: number): AnimationState {
  return { offset: { x, y }, scale };
}

function info(initialState: AnimationState, finalState: AnimationState): AnimationInfo {
  return { curve: easeInOut, trigger: 'onActionTrigger', duration: 600, initialState, finalState };
}

/** The transform drawn around the text, outermost wrapper first. */
function transforms(): Record<string, number>[][] {
  // Climbs from the text to the root and prepends each transform found, so index 0 is the
  // outermost wrapper. Wrappers without a transform add nothing.
  const out: Record<string, number>[][] = [];
  let node = screen.getByText('Aviso legal').parent;
  while (node) {
    const style = StyleSheet.flatten(node.props.style) as { transform?: Record<string, number>[] };
    if (style?.transform) out.unshift(style.transform);
    node = node.parent;
  }
  return out;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('animated', () => {
  it('shows the element exactly as it is until its controller runs', async () => {
    const a = info(state(0, 40, 0.5), state(0, 0, 1));
    setupTriggerAnimations([a], {});
    const plain = await render(<Text>Aviso legal</Text>);
    const bare = plain.toJSON();
    await plain.unmount();

    await render(animated(<Text>Aviso legal</Text>, [a]));
    // The start state would shift by 40 and halve the size, yet a dismissed controller returns the
    // child with no wrapper at all.
    expect(screen.toJSON()).toEqual(bare);
  });

  it('moves and scales with the eased progress once started, and stays at the end', async () => {
    const a = info(state(0, 40, 0.5), state(0, 0, 1));
    createAnimation(a, {});
    await render(animated(<Text>Aviso legal</Text>, [a]));

    await act(async () => {
      // The promise is not awaited because it resolves only once the timers below advance;
      // awaiting it here would hang.
      void a.curvedAnimation!.parent.forward();
    });
    await act(async () => jest.advanceTimersByTime(300));
    // 300 of 600 ms is linear progress 0.5, and the symmetric curve keeps it at 0.5, so scale is
    // about 0.75 and translateY about 20.
    const p = easeInOut(0.5);
    const [mid] = transforms();
    expect(mid[0].scale).toBeCloseTo(0.5 + 0.5 * p, 2);
    expect(mid[2].translateY).toBeCloseTo(40 - 40 * p, 1);

    await act(async () => jest.advanceTimersByTime(400));
    expect(a.curvedAnimation!.status).toBe('completed');
    // translateX is listed even at 0, since movement on either axis adds both entries.
    expect(transforms()[0]).toEqual([{ scale: 1 }, { translateX: 0 }, { translateY: 0 }]);
  });

  it('changes nothing with the legal pages description, even when started', async () => {
    const a = info(state(0, 0, 1), state(0, 0, 1));
    createAnimation(a, {});
    await render(animated(<Text>Aviso legal</Text>, [a]));
    await act(async () => {
      void a.curvedAnimation!.parent.forward();
    });
    await act(async () => jest.advanceTimersByTime(300));
    // Checked mid-run: with scale 1 and zero offsets at both ends, no transform entry is built and
    // the child is returned bare.
    expect(transforms()).toEqual([]);
  });

  it('applies the first description around the others', async () => {
    const outer = info(state(0, 0, 1), state(0, 0, 2));
    const inner = info(state(10, 0, 1), state(10, 0, 1));
    setupTriggerAnimations([outer, inner], {});
    await render(animated(<Text>Aviso legal</Text>, [outer, inner]));
    await act(async () => {
      void outer.curvedAnimation!.parent.forward();
      void inner.curvedAnimation!.parent.forward();
    });
    await act(async () => jest.advanceTimersByTime(700));
    // Each description contributes its own wrapper. The inner one holds a constant offset of 10,
    // which still counts as movement because it is not zero.
    expect(transforms()).toEqual([[{ scale: 2 }], [{ translateX: 10 }, { translateY: 0 }]]);
  });
});
