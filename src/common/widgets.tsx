import { startTransition, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { debugLog, errorText } from '@/common/logger';
import { AppTheme } from '@/common/theme';

/** The look of one text button. */
export type FFButtonOptions = {
  textStyle: TextStyle;
  /** Shadow depth; the standard raised-button depth (2) when absent. */
  elevation?: number;
  height: number;
  width: number;
  color: string;
  borderRadius: number;
  borderSide: { color: string; width?: number };
};

/** The app's usual text button: primary blue, the label in `subtitle2` (or `textStyle`), no
 * visible outline, corners of 12. */
export function primaryButtonOptions(
  width: number,
  height: number,
  textStyle: TextStyle = AppTheme.of().subtitle2,
): FFButtonOptions {
  return {
    width,
    height,
    color: AppTheme.of().primaryColor,
    textStyle,
    borderSide: { color: '#FFFFFF00' },
    borderRadius: 12,
  };
}

export type FFButtonWidgetProps = {
  text: string;
  onPressed: () => unknown | Promise<unknown>;
  options: FFButtonOptions;
  showLoadingIndicator?: boolean;
  testID?: string;
  accessibilityLabel?: string;
};

const MIN_LABEL_SIZE = 12;
const DEFAULT_LABEL_SIZE = 14;
const DEFAULT_ELEVATION = 2;
const HORIZONTAL_PADDING = 16;
const SPINNER_SIZE = 23;
const WHITE = '#FFFFFF';

// ---------------------------------------------------------------------------------------------
// Label fitting

/**
 * Width in pixels of `text` drawn on one line in `style`, or null when it cannot be measured
 * synchronously (then the label is measured by laying it out off screen).
 */
export type TextMeasurer = (text: string, style: TextStyle) => number | null;

let canvasContext: CanvasRenderingContext2D | null | undefined;
const requestedFonts = new Set<string>();
let fontsVersion = 0;
const fontListeners = new Set<() => void>();

function fontsChanged(): void {
  fontsVersion += 1;
  for (const listener of [...fontListeners]) listener();
}

function subscribeFonts(listener: () => void): () => void {
  fontListeners.add(listener);
  return () => {
    fontListeners.delete(listener);
  };
}

function cssFont(style: TextStyle): string {
  const family = style.fontFamily ? JSON.stringify(style.fontFamily) : 'sans-serif';
  return `${style.fontStyle ?? 'normal'} ${style.fontWeight ?? '400'} ${style.fontSize}px ${family}`;
}

/** In the browser a canvas measures text at once; a face still loading is re-measured later. */
const canvasMeasurer: TextMeasurer = (text, style) => {
  if (typeof document === 'undefined') return null;
  if (canvasContext === undefined) {
    canvasContext = document.createElement('canvas').getContext('2d');
    document.fonts?.addEventListener?.('loadingdone', fontsChanged);
  }
  if (!canvasContext) return null;
  const font = cssFont(style);
  canvasContext.font = font;
  if (document.fonts && !document.fonts.check(font, text) && !requestedFonts.has(font)) {
    requestedFonts.add(font);
    document.fonts.load(font, text).then(fontsChanged, fontsChanged);
  }
  return canvasContext.measureText(text).width;
};

const defaultMeasurer: TextMeasurer | null = Platform.OS === 'web' ? canvasMeasurer : null;
let activeMeasurer: TextMeasurer | null = defaultMeasurer;

/**
 * Replaces the text measurer (Jest has no text layout); returns the function that restores the
 * previous one.
 */
export function setTextMeasurer(measurer: TextMeasurer | null): () => void {
  const previous = activeMeasurer;
  activeMeasurer = measurer;
  fontsChanged();
  return () => {
    activeMeasurer = previous;
    fontsChanged();
  };
}

/** Where a search for the largest fitting size stands: `probe` is the next size to try. */
export type FitSearch = {
  lo: number;
  hi: number;
  best: number | null;
  probe: number | null;
};

export function startFitSearch(startSize: number): FitSearch {
  const start = Math.max(MIN_LABEL_SIZE, Math.floor(startSize));
  return { lo: MIN_LABEL_SIZE, hi: start, best: null, probe: start };
}

/**
 * Takes the answer for the current probe. The start size is tried first (most labels fit);
 * after that it is a binary search over whole sizes down to 12.
 */
export function stepFitSearch(search: FitSearch, fits: boolean): FitSearch {
  if (search.probe === null) return search;
  let { lo, hi, best } = search;
  if (fits) {
    best = search.probe;
    lo = search.probe + 1;
  } else {
    hi = search.probe - 1;
  }
  return { lo, hi, best, probe: lo > hi ? null : Math.ceil((lo + hi) / 2) };
}

/** The size to draw at, and whether the label is still too long at 12 (then it ellipsizes). */
export function fitResult(search: FitSearch): { fontSize: number; overflows: boolean } {
  return search.best === null
    ? { fontSize: MIN_LABEL_SIZE, overflows: true }
    : { fontSize: search.best, overflows: false };
}

/** Runs the whole search with a measurer that answers at once. */
export function fitLabelSize(
  startSize: number,
  fits: (fontSize: number) => boolean,
): { fontSize: number; overflows: boolean } {
  let search = startFitSearch(startSize);
  while (search.probe !== null) search = stepFitSearch(search, fits(search.probe));
  return fitResult(search);
}

type FitLabelProps = { text: string; style: TextStyle; maxWidth: number };

/** A one-line label that shrinks in whole points down to 12, then ends in an ellipsis. */
function FitLabel({ text, style, maxWidth }: FitLabelProps) {
  const version = useSyncExternalStore(subscribeFonts, () => fontsVersion);
  const startSize = style.fontSize ?? DEFAULT_LABEL_SIZE;
  const measurer = activeMeasurer;

  let syncSize: number | null = null;
  if (measurer) {
    const measured = fitLabelSize(startSize, (fontSize) => {
      const width = measurer(text, { ...style, fontSize });
      return width === null || width <= maxWidth;
    });
    syncSize = measured.fontSize;
  }

  // Without a synchronous measurer (iOS, Android) the probe sizes are laid out off screen.
  const key = `${text}\u0000${JSON.stringify(style)}\u0000${maxWidth}\u0000${version}`;
  const [probe, setProbe] = useState(() => ({ key, search: startFitSearch(startSize) }));
  const current = probe.key === key ? probe : { key, search: startFitSearch(startSize) };
  if (current !== probe) setProbe(current);

  const onProbeLayout = (e: LayoutChangeEvent) => {
    const width = e.nativeEvent.layout.width;
    setProbe((p) =>
      p.key === key ? { key, search: stepFitSearch(p.search, width <= maxWidth) } : p,
    );
  };

  const searching = syncSize === null && current.search.probe !== null;
  const fontSize = syncSize ?? (searching ? startSize : fitResult(current.search).fontSize);
  const color = style.color ?? WHITE;

  return (
    <>
      <Text numberOfLines={1} ellipsizeMode="tail" style={[style, { color, fontSize, maxWidth }]}>
        {text}
      </Text>
      {syncSize === null && current.search.probe !== null ? (
        <View
          style={styles.probeBox}
          pointerEvents="none"
          aria-hidden
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        >
          <View style={styles.probeRow}>
            <Text
              key={current.search.probe}
              testID="ff-button-label-probe"
              numberOfLines={1}
              style={[style, { fontSize: current.search.probe }]}
              onLayout={onProbeLayout}
            >
              {text}
            </Text>
          </View>
        </View>
      ) : null}
    </>
  );
}

// ---------------------------------------------------------------------------------------------
// Button

/** Light fills get a dark press highlight and dark fills a light one. */
function isLightColor(color: string): boolean {
  const hex = /^#([0-9a-f]{6})/i.exec(color);
  if (!hex) return false;
  const channel = (i: number) => {
    const c = parseInt(hex[1].slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const luminance = 0.2126 * channel(0) + 0.7152 * channel(2) + 0.0722 * channel(4);
  return (luminance + 0.05) ** 2 > 0.15;
}

function shadowStyle(elevation: number): ViewStyle {
  if (elevation <= 0) return {};
  if (Platform.OS === 'android') return { elevation };
  return {
    boxShadow: `0px ${elevation / 2}px ${elevation}px rgba(0, 0, 0, 0.24), 0px ${elevation / 2}px ${elevation * 1.5}px rgba(0, 0, 0, 0.12)`,
  };
}

async function runAction(onPressed: () => unknown): Promise<void> {
  try {
    await onPressed();
  } catch (error) {
    debugLog('On pressed error:\n' + errorText(error));
  }
}

/**
 * A raised text button of fixed size. While its action runs it shows a spinner and ignores
 * presses; a failing action is logged and goes no further.
 */
export function FFButtonWidget({
  text,
  onPressed,
  options,
  showLoadingIndicator = true,
  testID,
  accessibilityLabel,
}: FFButtonWidgetProps) {
  const [loading, setLoading] = useState(false);
  // The ref is what is checked and set in one step: two presses in the same tick see it.
  const loadingRef = useRef(false);
  const mountedRef = useRef(false);

  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);

  const onPress = () => {
    if (loadingRef.current) return;
    loadingRef.current = true;
    // The spinner renders in the next task, so the action's first request is not kept
    // waiting behind it.
    startTransition(() => setLoading(true));
    void runAction(onPressed).then(() => {
      loadingRef.current = false;
      if (mountedRef.current) setLoading(false);
    });
  };

  const { textStyle, width, height, color, borderRadius, borderSide } = options;
  const borderWidth = borderSide.width ?? 1;
  const labelWidth = Math.max(0, width - 2 * HORIZONTAL_PADDING - 2 * borderWidth);
  const highlight = isLightColor(color) ? 'rgba(0, 0, 0, 0.12)' : 'rgba(255, 255, 255, 0.24)';

  return (
    <View
      style={[
        { width, height, borderRadius, backgroundColor: color },
        shadowStyle(options.elevation ?? DEFAULT_ELEVATION),
      ]}
    >
      <Pressable
        testID={testID}
        role="button"
        aria-label={accessibilityLabel ?? text}
        aria-busy={loading}
        onPress={onPress}
        android_ripple={{ color: highlight }}
        style={[styles.button, { borderRadius, borderColor: borderSide.color, borderWidth }]}
      >
        {({ pressed }) => (
          <>
            {pressed && Platform.OS !== 'android' ? (
              <View style={[StyleSheet.absoluteFill, { backgroundColor: highlight }]} />
            ) : null}
            {loading && showLoadingIndicator ? (
              <View style={styles.spinnerBox}>
                <ActivityIndicator
                  testID={testID ? `${testID}-spinner` : 'ff-button-spinner'}
                  size={Platform.OS === 'ios' ? 'small' : SPINNER_SIZE}
                  color={typeof textStyle.color === 'string' ? textStyle.color : WHITE}
                />
              </View>
            ) : (
              <FitLabel text={text} style={textStyle} maxWidth={labelWidth} />
            )}
          </>
        )}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  button: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: HORIZONTAL_PADDING,
    overflow: 'hidden',
  },
  spinnerBox: {
    width: SPINNER_SIZE,
    height: SPINNER_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  probeBox: {
    position: 'absolute',
    width: 0,
    height: 0,
    overflow: 'hidden',
    opacity: 0,
  },
  probeRow: {
    position: 'absolute',
    width: 10000,
    flexDirection: 'row',
    alignItems: 'flex-start',
  },
});
