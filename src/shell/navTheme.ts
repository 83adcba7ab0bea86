import { DefaultTheme, Theme } from '@react-navigation/native';

import { ACCENT, PRIMARY } from './theme';

export const APP_TITLE = 'Norvane';

/** The navigation container's colours and the browser tab's title. */
export const navTheme: Theme = {
  ...DefaultTheme,
  dark: false,
  colors: { ...DefaultTheme.colors, primary: PRIMARY, notification: ACCENT },
};

export const documentTitle = { formatter: () => APP_TITLE };
