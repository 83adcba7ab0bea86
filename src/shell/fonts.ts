import { Asset } from 'expo-asset';
import * as Font from 'expo-font';
import { Platform } from 'react-native';

// Cut down to what the app draws (scripts/subset-fonts.ts makes them from the full fonts).
export const ICON_FONT = 'norvane-icons';

export const fonts = {
  [ICON_FONT]: require('../../assets/fonts/icons.ttf'),
  // Latin only: a character typed in another script is drawn in the system's font.
  Montserrat: require('../../assets/fonts/Montserrat-400-latin.ttf'),
};

// expo-font on the web writes its @font-face rules as the text of a <style> element, which the web
// build's security policy refuses (no inline style). The same rules put into that element's sheet
// through the CSSOM are allowed (the policy admits the empty element by the hash of the empty text),
// and expo-font, which looks there first, then takes the fonts as loaded and writes nothing.
const EXPO_FONT_SHEET = 'expo-generated-fonts';

function declareFontFaces(): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  let element = document.getElementById(EXPO_FONT_SHEET);
  if (!(element instanceof HTMLStyleElement)) {
    element = document.createElement('style');
    element.id = EXPO_FONT_SHEET;
    document.head.appendChild(element);
  }
  const sheet = (element as HTMLStyleElement).sheet;
  if (!sheet) return;
  for (const [family, source] of Object.entries(fonts)) {
    const uri = Asset.fromModule(source).uri;
    sheet.insertRule(
      `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(uri)});font-display:auto}`,
      sheet.cssRules.length,
    );
  }
}

// Before any icon asks expo-font for its font.
declareFontFaces();

/** Fetched once the first screen is up: the icons are in before the first dialog, the request field's font soon after. */
export function loadFonts(): void {
  if (Platform.OS === 'web' && typeof document !== 'undefined' && document.fonts) {
    // Declared faces download when first drawn; this fetches them now.
    for (const family of Object.keys(fonts)) document.fonts.load(`16px ${JSON.stringify(family)}`).catch(() => undefined);
    return;
  }
  Font.loadAsync(fonts).catch(() => undefined);
}
