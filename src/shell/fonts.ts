import * as Font from 'expo-font';

// Cut down to what the app draws (scripts/subset-fonts.ts makes them from the full fonts).
export const ICON_FONT = 'norvane-icons';

export const fonts = {
  [ICON_FONT]: require('../../assets/fonts/icons.ttf'),
  // Latin only: a character typed in another script is drawn in the system's font.
  Montserrat: require('../../assets/fonts/Montserrat-400-latin.ttf'),
};

/** Fetched once the first screen is up: the icons are in before the first dialog, the request field's font soon after. */
export function loadFonts(): void {
  Font.loadAsync(fonts).catch(() => undefined);
}
