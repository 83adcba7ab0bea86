/** Material blue 500, the theme's primary and accent colour. */
export const PRIMARY = '#2196F3';
export const ACCENT = PRIMARY;
export const ORANGE = '#FFAB40';
/** The deep blue of the backgrounds' tops: splash, icon backgrounds, the window around the column. */
export const BRAND_DARK = '#0D47A1';
export const FIELD_FILL = '#EEEEEE';
export const FIELD_LOCKED_FILL = '#BDBDBD';
/** A field's outline: 3.4:1 on white, enough to see where the field is. */
export const FIELD_OUTLINE = '#8C8C8C';
export const LIGHT_GREY = '#E0E0E0';
export const DIALOG_BACKGROUND = '#FFFFFF';
export const DIALOG_BORDER = '#90A4AE';
export const SUCCESS_GREEN = '#43A047';
/** Field messages and the error icon: 5.6:1 on white (a lighter red would not be readable). */
export const ERROR_RED = '#C62828';
/** Hints in the grey fields: 4.9:1 on the field fill, 5.7:1 on white. */
export const HINT_GREY = '#666666';
export const SOFT_SHADOW = '0px 3px 10px rgba(0, 0, 0, 0.22)';
/** The app is a phone column: on a wider window (a desktop browser, a tablet) it stays this wide. */
export const COLUMN_MAX_WIDTH = 480;
