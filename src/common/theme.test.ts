/*
 * Checks the theme's colours and text styles, and how override derives one style from another.
 * Native styles carry the weight in the family name and web styles carry it in fontWeight, so most
 * comparisons go through a helper that reduces both forms to the same five values. The tests about
 * the platform forms look at the raw style instead. Styles are built when a getter or override
 * runs, which lets one test switch the platform and see the web form.
 */
import { Platform, type TextStyle } from 'react-native';

import { AppTheme, LightModeTheme, fontWeightOf, override } from '@/common/theme';

/**
 * Sharing one instance is fine even for the web test: the text styles are getters that read
 * Platform.OS on each access.
 */
const theme = AppTheme.of();

/** What the style draws with, whatever the platform's way of naming the face. */
function drawn(style: TextStyle) {
  // On native, 'Montserrat_600SemiBold' becomes family 'Montserrat' and weight 600, the latter
  // read from the digit in the face name.
  return {
    family: style.fontFamily?.split('_')[0],
    color: style.color,
    fontSize: style.fontSize,
    weight: fontWeightOf(style),
    fontStyle: style.fontStyle,
  };
}

describe('AppTheme', () => {
  it('is a light theme with the same colours on every call', () => {
    const a = AppTheme.of();
    // The argument is ignored, so asking for dark still gives the light theme.
    const b = AppTheme.of({ colorScheme: 'dark' });
    expect(a).toBeInstanceOf(LightModeTheme);
    const colours = (t: AppTheme) => [
      t.primaryColor,
      t.secondaryColor,
      t.tertiaryColor,
      t.darkTextColor,
      t.charcoalColor,
      t.greyTextColor,
      t.accentColor,
    ];
    expect(colours(b)).toEqual(colours(a));
    expect(colours(a)).toEqual([
      '#204AB2',
      '#0A1066',
      '#FFFFFF',
      '#090F13',
      '#14181B',
      '#95A1AC',
      '#39D2C0',
    ]);
  });

  // Expected weights are numbers because fontWeightOf returns a number, although the theme passes
  // strings such as '600'.
  it.each([
    ['title1', 24, 600, '#FFFFFF'],
    ['title3', 20, 700, '#39D2C0'],
    ['subtitle1', 18, 500, '#090F13'],
    ['subtitle2', 16, 400, '#FFFFFF'],
    ['bodyText1', 14, 400, '#95A1AC'],
    ['bodyText2', 12, 400, '#95A1AC'],
  ] as const)('%s is Montserrat %i pt, weight %i, %s', (name, fontSize, weight, color) => {
    expect(drawn(theme[name])).toEqual({
      family: 'Montserrat',
      color,
      fontSize,
      weight,
      fontStyle: 'normal',
    });
  });

  it('selects the packaged face of the weight on native, without a separate weight', () => {
    // Guards the premise: under web the face names below would not appear.
    expect(Platform.OS).not.toBe('web');
    expect(theme.title1.fontFamily).toBe('Montserrat_600SemiBold');
    // A fontWeight next to the face name would make Android fake a bold on top of it.
    expect(theme.title1.fontWeight).toBeUndefined();
    expect(override(theme.bodyText1, { fontWeight: 'bold' }).fontFamily).toBe('Montserrat_700Bold');
  });

  it('names one family with a weight in the browser', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    try {
      // Compares the raw style, since the helper would hide whether the weight sits in the name or
      // in fontWeight.
      expect(override(theme.bodyText1, { fontWeight: '600' })).toEqual({
        fontFamily: 'Montserrat',
        fontWeight: '600',
        fontStyle: 'normal',
        fontSize: 14,
        color: '#95A1AC',
      });
    } finally {
      // Runs even when the expectation throws, so later tests do not inherit the 'web' platform.
      jest.restoreAllMocks();
    }
  });
});

describe('override', () => {
  // Georgia does not match the Montserrat face pattern, so the weight comes from fontWeight: '300'
  // ends up as the face Montserrat_300Light.
  const foreign: TextStyle = {
    fontFamily: 'Georgia',
    fontSize: 15,
    fontWeight: '300',
    fontStyle: 'italic',
    letterSpacing: 2,
    lineHeight: 30,
    textDecorationLine: 'underline',
  };

  // The base styles in these rows are built while the tests are being collected, so they have the
  // native form.
  it.each<[string, TextStyle, Parameters<typeof override>[1], ReturnType<typeof drawn>]>([
    [
      'no argument keeps everything',
      theme.title3,
      {},
      { family: 'Montserrat', color: '#39D2C0', fontSize: 20, weight: 700, fontStyle: 'normal' },
    ],
    [
      'fontSize alone on title1',
      theme.title1,
      { fontSize: 22 },
      { family: 'Montserrat', color: '#FFFFFF', fontSize: 22, weight: 600, fontStyle: 'normal' },
    ],
    [
      'colour alone',
      theme.bodyText1,
      { color: '#FFFFFF' },
      { family: 'Montserrat', color: '#FFFFFF', fontSize: 14, weight: 400, fontStyle: 'normal' },
    ],
    [
      'colour, size and weight',
      theme.bodyText2,
      { color: '#0A1066', fontSize: 18, fontWeight: '800' },
      { family: 'Montserrat', color: '#0A1066', fontSize: 18, weight: 800, fontStyle: 'normal' },
    ],
    [
      'weight alone',
      theme.subtitle2,
      { fontWeight: '600' },
      { family: 'Montserrat', color: '#FFFFFF', fontSize: 16, weight: 600, fontStyle: 'normal' },
    ],
    [
      'a style without colour stays without colour',
      { fontSize: 16 },
      { fontWeight: '500' },
      { family: 'Montserrat', color: undefined, fontSize: 16, weight: 500, fontStyle: 'normal' },
    ],
    [
      'another family keeps its weight and font style only',
      foreign,
      { color: '#FFFFFF' },
      { family: 'Montserrat', color: '#FFFFFF', fontSize: 15, weight: 300, fontStyle: 'italic' },
    ],
  ])('%s', (_, base, o, expected) => {
    expect(drawn(override(base, o))).toEqual(expected);
  });

  it('drops every other attribute of the base', () => {
    // No fontWeight key is expected because the 300 lives in the face name, and no color key
    // because the base has none.
    expect(Object.keys(override(foreign)).sort()).toEqual(['fontFamily', 'fontSize', 'fontStyle']);
  });
});
