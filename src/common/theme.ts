import { Montserrat_100Thin } from '@expo-google-fonts/montserrat/100Thin';
import { Montserrat_200ExtraLight } from '@expo-google-fonts/montserrat/200ExtraLight';
import { Montserrat_300Light } from '@expo-google-fonts/montserrat/300Light';
import { Montserrat_400Regular } from '@expo-google-fonts/montserrat/400Regular';
import { Montserrat_500Medium } from '@expo-google-fonts/montserrat/500Medium';
import { Montserrat_600SemiBold } from '@expo-google-fonts/montserrat/600SemiBold';
import { Montserrat_700Bold } from '@expo-google-fonts/montserrat/700Bold';
import { Montserrat_800ExtraBold } from '@expo-google-fonts/montserrat/800ExtraBold';
import { Montserrat_900Black } from '@expo-google-fonts/montserrat/900Black';
import { Asset } from 'expo-asset';
import { useFonts } from 'expo-font';
import { useEffect, useState } from 'react';
import { Platform, type TextStyle } from 'react-native';

import { LATIN_FACES } from './latin_faces';
import { LATIN_RANGE } from './latin_range';

export type FontWeight = NonNullable<TextStyle['fontWeight']>;
type FontStyle = NonNullable<TextStyle['fontStyle']>;
type Weight = 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

export const FONT_FAMILY = 'Montserrat';

const FACE_SUFFIX: Record<Weight, string> = {
  100: '100Thin',
  200: '200ExtraLight',
  300: '300Light',
  400: '400Regular',
  500: '500Medium',
  600: '600SemiBold',
  700: '700Bold',
  800: '800ExtraBold',
  900: '900Black',
};

const UPRIGHT_FACES: Record<Weight, number> = {
  100: Montserrat_100Thin,
  200: Montserrat_200ExtraLight,
  300: Montserrat_300Light,
  400: Montserrat_400Regular,
  500: Montserrat_500Medium,
  600: Montserrat_600SemiBold,
  700: Montserrat_700Bold,
  800: Montserrat_800ExtraBold,
  900: Montserrat_900Black,
};

const NAMED_WEIGHTS: Record<string, Weight> = {
  normal: 400,
  regular: 400,
  bold: 700,
  ultralight: 200,
  thin: 100,
  light: 300,
  medium: 500,
  semibold: 600,
  condensed: 400,
  condensedBold: 700,
  heavy: 800,
  black: 900,
};

function toWeight(weight: FontWeight | undefined): Weight {
  if (weight === undefined) return 400;
  if (typeof weight === 'string' && weight in NAMED_WEIGHTS) return NAMED_WEIGHTS[weight];
  const n = Number(weight);
  if (!Number.isFinite(n)) return 400;
  return (Math.min(9, Math.max(1, Math.round(n / 100))) * 100) as Weight;
}

/**
 * The native family name of a weight's face. Only upright faces are packaged (no screen uses
 * italics), so an italic style keeps the upright face and its fontStyle.
 */
function faceName(weight: Weight): string {
  return `${FONT_FAMILY}_${FACE_SUFFIX[weight]}`;
}

const FACE_NAME = /^Montserrat_(\d)00[A-Za-z]+$/;

/**
 * The weight a style is drawn with. On iOS and Android the weight lives in the face name
 * (Montserrat_600SemiBold), since a custom family there has one face per weight and a separate
 * fontWeight would make Android fake a bold on top of it.
 */
export function fontWeightOf(style: TextStyle): Weight {
  const face = typeof style.fontFamily === 'string' ? FACE_NAME.exec(style.fontFamily) : null;
  if (face && style.fontWeight === undefined) return (Number(face[1]) * 100) as Weight;
  return toWeight(style.fontWeight);
}

/** Builds a Montserrat text style with exactly these attributes. */
function montserrat(o: {
  color?: string;
  fontSize?: number;
  fontWeight?: FontWeight;
  fontStyle?: FontStyle;
}): TextStyle {
  const weight = toWeight(o.fontWeight);
  const fontStyle = o.fontStyle ?? 'normal';
  const style: TextStyle =
    Platform.OS === 'web'
      ? { fontFamily: FONT_FAMILY, fontWeight: String(weight) as FontWeight, fontStyle }
      : { fontFamily: faceName(weight), fontStyle };
  if (o.fontSize !== undefined) style.fontSize = o.fontSize;
  if (o.color !== undefined) style.color = o.color;
  return style;
}

/**
 * Derives a style from `style` with another colour, size or weight. Only colour, size, weight
 * and font style survive; the family is always Montserrat again.
 */
export function override(
  style: TextStyle,
  o: { color?: string; fontSize?: number; fontWeight?: FontWeight } = {},
): TextStyle {
  const baseColor = typeof style.color === 'string' ? style.color : undefined;
  return montserrat({
    color: o.color ?? baseColor,
    fontSize: o.fontSize ?? style.fontSize,
    fontWeight: o.fontWeight ?? fontWeightOf(style),
    fontStyle: style.fontStyle,
  });
}

export const TextStyleHelper = { override };

/** The app's one theme: seven colours and six text styles. */
export abstract class AppTheme {
  /** Always the light theme; the platform's brightness plays no part. */
  static of(_context?: unknown): AppTheme {
    return new LightModeTheme();
  }

  abstract readonly primaryColor: string;
  abstract readonly secondaryColor: string;
  abstract readonly tertiaryColor: string;
  abstract readonly darkTextColor: string;
  abstract readonly charcoalColor: string;
  abstract readonly greyTextColor: string;
  abstract readonly accentColor: string;

  get title1(): TextStyle {
    return montserrat({ color: this.tertiaryColor, fontSize: 24, fontWeight: '600' });
  }
  get title3(): TextStyle {
    return montserrat({ color: this.accentColor, fontSize: 20, fontWeight: '700' });
  }
  get subtitle1(): TextStyle {
    return montserrat({ color: this.darkTextColor, fontSize: 18, fontWeight: '500' });
  }
  get subtitle2(): TextStyle {
    return montserrat({ color: this.tertiaryColor, fontSize: 16, fontWeight: '400' });
  }
  get bodyText1(): TextStyle {
    return montserrat({ color: this.greyTextColor, fontSize: 14, fontWeight: '400' });
  }
  get bodyText2(): TextStyle {
    return montserrat({ color: this.greyTextColor, fontSize: 12, fontWeight: '400' });
  }
}

export class LightModeTheme extends AppTheme {
  readonly primaryColor = '#204AB2';
  readonly secondaryColor = '#0A1066';
  readonly tertiaryColor = '#FFFFFF';
  readonly darkTextColor = '#090F13';
  readonly charcoalColor = '#14181B';
  readonly greyTextColor = '#95A1AC';
  readonly accentColor = '#39D2C0';
}

const WEIGHTS = Object.keys(UPRIGHT_FACES).map(Number) as Weight[];

const NATIVE_FONTS: Record<string, number> = Object.fromEntries(
  WEIGHTS.map((w) => [faceName(w), UPRIGHT_FACES[w]]),
);

// Weights the theme's own styles use; the browser fetches other faces when first drawn.
const WEB_PRELOAD: Weight[] = [400, 500, 600, 700];
let webFontsPromise: Promise<void> | null = null;

/**
 * On web one family carries every weight, so the faces are declared under "Montserrat" with
 * their weight; the browser downloads a face only when text needs it.
 */
function loadWebFonts(): Promise<void> {
  if (webFontsPromise) return webFontsPromise;
  const rules: string[] = [];
  const face = (module: number, range: string, w: Weight) =>
    `@font-face{font-family:${FONT_FAMILY};src:url(${JSON.stringify(Asset.fromModule(module).uri)});` +
    `font-weight:${w};font-style:normal;font-display:swap${range ? `;unicode-range:${range}` : ''}}`;
  for (const w of WEIGHTS) {
    // With a Latin file, the full face covers only what lies beyond Latin-1, so Spanish text
    // (and the preload below) fetches just the small file; for a character both cover, the
    // browser takes the face declared last.
    const latin = LATIN_FACES[w];
    rules.push(face(UPRIGHT_FACES[w], latin === undefined ? '' : 'U+0100-10FFFF', w));
    if (latin !== undefined) rules.push(face(latin, LATIN_RANGE, w));
  }
  const element = document.createElement('style');
  element.id = 'halora-montserrat';
  element.textContent = rules.join('\n');
  document.head.appendChild(element);
  webFontsPromise = Promise.all(
    WEB_PRELOAD.map((w) => document.fonts.load(`${w} 16px ${FONT_FAMILY}`)),
  ).then(
    () => undefined,
    () => undefined,
  );
  return webFontsPromise;
}

function useWebFonts(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    void loadWebFonts().then(() => {
      if (live) setReady(true);
    });
    return () => {
      live = false;
    };
  }, []);
  return ready;
}

function useNativeFonts(): boolean {
  const [loaded, error] = useFonts(NATIVE_FONTS);
  // A face that fails to load falls back to the system font rather than blocking the app.
  return loaded || error != null;
}

/** Loads the packaged Montserrat faces; true once text can be drawn in them. */
export const useAppFonts: () => boolean = Platform.OS === 'web' ? useWebFonts : useNativeFonts;
