import { Platform, TextStyle } from 'react-native';

/** Material blue 500, the theme's primary and accent colour. */
export const PRIMARY = '#2196F3';
export const ACCENT = PRIMARY;
export const ORANGE = '#FFAB40';
export const FIELD_FILL = '#EEEEEE';
export const FIELD_LOCKED_FILL = '#BDBDBD';
export const LIGHT_GREY = '#E0E0E0';
export const DIALOG_BACKGROUND = '#FFFFFF';
export const DIALOG_BORDER = '#90A4AE';
export const SUCCESS_GREEN = '#43A047';
export const ERROR_RED = '#E53935';
export const SOFT_SHADOW = '0px 3px 10px rgba(0, 0, 0, 0.22)';

/**
 * An Instagram ID is one word of up to 30 characters: where it does not fit a line it breaks
 * between any two characters rather than being cut (phones do so by themselves).
 */
export const BREAK_ANYWHERE: TextStyle | null = Platform.OS === 'web' ? ({ wordBreak: 'break-all' } as TextStyle) : null;
