import { DeviceEventEmitter, Dimensions } from 'react-native';

/** Tells the app of the phone's text size as a phone does when its owner changes the setting. */
export function phoneTextSize(fontScale: number): void {
  const window = { ...Dimensions.get('window'), fontScale };
  const screen = { ...Dimensions.get('screen'), fontScale };
  DeviceEventEmitter.emit('didUpdateDimensions', { window, screen });
}
