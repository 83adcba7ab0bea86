import { useWindowDimensions } from 'react-native';

/**
 * The text size the phone's owner chose, as a factor of the default one (Android goes to 2.0,
 * iOS's larger accessibility sizes beyond 3); it follows a change of the setting at once.
 */
export function useFontScale(): number {
  return useWindowDimensions().fontScale;
}
