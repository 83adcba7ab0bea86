import { Platform, TextStyle } from 'react-native';

/**
 * An Instagram ID is one word of up to 30 characters: where it does not fit a line it breaks
 * between any two characters rather than being cut (phones do so by themselves).
 */
export const BREAK_ANYWHERE: TextStyle | null = Platform.OS === 'web' ? ({ wordBreak: 'break-all' } as TextStyle) : null;
