// Montserrat's Latin faces in WOFF2 (made by scripts/make_fonts.ts; the characters of
// LATIN_RANGE): what Spanish text needs, a twentieth of each full face's size.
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
