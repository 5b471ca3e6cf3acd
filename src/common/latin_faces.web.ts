// Montserrat's Latin faces in WOFF2 (made by scripts/make_fonts.ts): what Spanish text needs,
// a tenth of each full face's size.
export const LATIN_FACES: Partial<Record<number, number>> = {
  100: require('../../assets/fonts/Montserrat_100Thin.latin.woff2'),
  200: require('../../assets/fonts/Montserrat_200ExtraLight.latin.woff2'),
  300: require('../../assets/fonts/Montserrat_300Light.latin.woff2'),
  400: require('../../assets/fonts/Montserrat_400Regular.latin.woff2'),
  500: require('../../assets/fonts/Montserrat_500Medium.latin.woff2'),
  600: require('../../assets/fonts/Montserrat_600SemiBold.latin.woff2'),
  700: require('../../assets/fonts/Montserrat_700Bold.latin.woff2'),
  800: require('../../assets/fonts/Montserrat_800ExtraBold.latin.woff2'),
  900: require('../../assets/fonts/Montserrat_900Black.latin.woff2'),
};

/** Google Fonts' "latin" range, which the files above cover. */
export const LATIN_RANGE =
  'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,' +
  'U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';
