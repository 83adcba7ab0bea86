import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from '../../../assets/fonts/icons.json';
import { fonts, ICON_FONT } from '../fonts';

/** The MaterialIcons glyphs the app draws, by their MaterialIcons names, from a font that holds only them. */
export default createIconSet(glyphMap, ICON_FONT, fonts[ICON_FONT]);
