// The app's icon sets: Material and FontAwesome cut down to the glyphs the app draws (see
// scripts/make_fonts.ts), under family names of their own so they never clash with the full
// fonts.
import createIconSet from '@expo/vector-icons/createIconSet';

import { FontAwesomeGlyphs, MaterialIconsGlyphs } from './icon_glyphs';

export const MaterialIcons = createIconSet(
  MaterialIconsGlyphs,
  'halora-material-icons',
  require('../../assets/fonts/MaterialIcons.halora.ttf'),
);

export const FontAwesome = createIconSet(
  FontAwesomeGlyphs,
  'halora-fontawesome',
  require('../../assets/fonts/FontAwesome.halora.ttf'),
);
