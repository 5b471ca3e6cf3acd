import {
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import { Animated, Easing, Platform, type EasingFunction } from 'react-native';

/**
 * Declarative element animations. A screen keeps a map of descriptions, creates their
 * controllers when it starts, and wraps elements with `animated`.
 */
export type AnimationTrigger = 'onActionTrigger';

/** "AnimationTrigger.onActionTrigger". */
export function animationTriggerText(trigger: AnimationTrigger): string {
  return `AnimationTrigger.${trigger}`;
}

export type AnimationState = {
  offset: { x: number; y: number };
  /** Carried with the description; nothing here applies it. */
  opacity?: number;
  scale: number;
};

export type AnimationInfo = {
  curve: EasingFunction;
  trigger: AnimationTrigger;
  /** Milliseconds of one run. */
  duration: number;
  initialState: AnimationState;
  finalState: AnimationState;
  /** Carried with the description; nothing here applies it. */
  applyInitialState?: boolean;
  /** Set by createAnimation. */
  curvedAnimation?: CurvedAnimation;
};

/** The standard ease-in-out cubic Bézier (0.42, 0, 0.58, 1). */
export const easeInOut: EasingFunction = Easing.bezier(0.42, 0, 0.58, 1);

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

/**
 * What drives a screen's controllers: any object standing for the screen. Controllers are
 * registered under it so they stop together when the screen ends.
 */
export type TickerSource = object;

const controllersBySource = new WeakMap<TickerSource, Set<AnimationController>>();

// The native driver runs transforms off the JS thread; the browser has none, and under Jest
// the native side is a stub that never moves the value.
const nativeDriver = Platform.OS !== 'web' && process.env.NODE_ENV !== 'test';

/** Runs from 0 to 1 in `duration` ms on animation frames; stands at 0 until started. */
export class AnimationController {
  readonly progress = new Animated.Value(0);
  private current = 0;
  private statusNow: AnimationStatus = 'dismissed';
  private running: Animated.CompositeAnimation | null = null;
  private readonly statusListeners = new Set<() => void>();

  constructor(readonly duration: number) {
    this.progress.addListener(({ value }) => {
      this.current = value;
    });
  }

  get value(): number {
    return this.current;
  }

  get status(): AnimationStatus {
    return this.statusNow;
  }

  get isAnimating(): boolean {
    return this.running !== null;
  }

  /** Runs towards 1; resolves when it gets there or is stopped. */
  forward(): Promise<void> {
    return this.animateTo(1, 'forward', 'completed');
  }

  /** Runs back towards 0. */
  reverse(): Promise<void> {
    return this.animateTo(0, 'reverse', 'dismissed');
  }

  stop(): void {
    const running = this.running;
    this.running = null;
    running?.stop();
  }

  /** Back to 0 and dismissed, without animating. */
  reset(): void {
    this.stop();
    this.progress.setValue(0);
    this.current = 0;
    this.setStatus('dismissed');
  }

  subscribeStatus = (listener: () => void): (() => void) => {
    this.statusListeners.add(listener);
    return () => {
      this.statusListeners.delete(listener);
    };
  };

  private setStatus(status: AnimationStatus): void {
    if (status === this.statusNow) return;
    this.statusNow = status;
    for (const listener of [...this.statusListeners]) listener();
  }

  private animateTo(
    target: 0 | 1,
    moving: AnimationStatus,
    arrived: AnimationStatus,
  ): Promise<void> {
    this.stop();
    const remaining = Math.abs(target - this.current);
    this.setStatus(moving);
    return new Promise((resolve) => {
      const animation = Animated.timing(this.progress, {
        toValue: target,
        duration: this.duration * remaining,
        easing: Easing.linear,
        useNativeDriver: nativeDriver,
      });
      this.running = animation;
      animation.start(({ finished }) => {
        if (this.running === animation) this.running = null;
        if (finished) {
          this.current = target;
          this.setStatus(arrived);
        }
        resolve();
      });
    });
  }
}

const CURVE_SAMPLES = 64;

/** The eased view of a controller: value = curve(controller value). */
export class CurvedAnimation {
  /** The eased progress as an animated node (the curve sampled finely enough to be exact). */
  readonly node: Animated.AnimatedInterpolation<number>;

  constructor(
    readonly parent: AnimationController,
    readonly curve: EasingFunction,
  ) {
    const inputRange = Array.from({ length: CURVE_SAMPLES + 1 }, (_, i) => i / CURVE_SAMPLES);
    this.node = parent.progress.interpolate({
      inputRange,
      outputRange: inputRange.map((t) => curve(t)),
    });
  }

  get value(): number {
    return this.curve(this.parent.value);
  }

  get status(): AnimationStatus {
    return this.parent.status;
  }
}

/** Makes the controller and eased view of `info`, standing at 0; nothing is started. */
export function createAnimation(info: AnimationInfo, tickerSource: TickerSource): void {
  const controller = new AnimationController(info.duration);
  let controllers = controllersBySource.get(tickerSource);
  if (!controllers) {
    controllers = new Set();
    controllersBySource.set(tickerSource, controllers);
  }
  controllers.add(controller);
  info.curvedAnimation = new CurvedAnimation(controller, info.curve);
}

/** createAnimation for each description, in order. */
export function setupTriggerAnimations(infos: Iterable<AnimationInfo>, tickerSource: TickerSource) {
  for (const info of infos) createAnimation(info, tickerSource);
}

/** Stops every controller made for `tickerSource`. */
export function stopAnimations(tickerSource: TickerSource): void {
  for (const controller of controllersBySource.get(tickerSource) ?? []) controller.stop();
}

/**
 * A screen's map of descriptions, made once; their controllers exist before the first build and
 * stop when the screen goes away.
 */
export function useAnimationMap<K extends string>(
  make: () => Record<K, AnimationInfo>,
): Record<K, AnimationInfo> {
  const [state] = useState(() => {
    const map = make();
    const tickerSource = {};
    setupTriggerAnimations(Object.values<AnimationInfo>(map), tickerSource);
    return { map, tickerSource };
  });
  useEffect(() => () => stopAnimations(state.tickerSource), [state]);
  return state.map;
}

function isMoving(a: AnimationState, b: AnimationState): boolean {
  return a.offset.x !== 0 || a.offset.y !== 0 || b.offset.x !== 0 || b.offset.y !== 0;
}

function between(node: Animated.AnimatedInterpolation<number>, from: number, to: number) {
  return node.interpolate({ inputRange: [0, 1], outputRange: [from, to] });
}

function AnimatedElement({ info, children }: { info: AnimationInfo; children: ReactNode }) {
  const curved = info.curvedAnimation;
  if (!curved) throw new Error('animated: createAnimation has not run for this description');
  const status = useSyncExternalStore(
    curved.parent.subscribeStatus,
    () => curved.parent.status,
    () => curved.parent.status,
  );
  // Before its first run the start state is not applied: the element shows as it is.
  if (status === 'dismissed') return children;

  const { initialState: from, finalState: to } = info;
  const transform: (
    | { scale: Animated.AnimatedInterpolation<number> }
    | { translateX: Animated.AnimatedInterpolation<number> }
    | { translateY: Animated.AnimatedInterpolation<number> }
  )[] = [];
  // Listed first, the scale applies around the translated element (centre origin).
  if (from.scale !== 1 || to.scale !== 1) {
    transform.push({ scale: between(curved.node, from.scale, to.scale) });
  }
  if (isMoving(from, to)) {
    transform.push(
      { translateX: between(curved.node, from.offset.x, to.offset.x) },
      { translateY: between(curved.node, from.offset.y, to.offset.y) },
    );
  }
  if (transform.length === 0) return children;
  return <Animated.View style={{ transform }}>{children}</Animated.View>;
}

/**
 * `element` animated by every description; the first description is applied outermost,
 * around the result of the others.
 */
export function animated(element: ReactElement, infos: readonly AnimationInfo[]): ReactElement {
  if (infos.length === 0) throw new Error('animated: no animation descriptions');
  const [first, ...rest] = infos;
  const inner = rest.length === 0 ? element : animated(element, rest);
  return <AnimatedElement info={first}>{inner}</AnimatedElement>;
}

export const AnimatedWidgetExtension = { animated };
