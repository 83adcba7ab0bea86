import React from 'react';
import { Platform, TextProps, View } from 'react-native';

import { Text } from './Text';

type Props = TextProps & {
  /** 1 for a screen's own heading, 2 for a dialog's title. */
  level: 1 | 2;
};

/** A heading that screen readers can jump to, with its level (React Native's types lack aria-level). */
export function Heading({ level, ...props }: Props & { maxGrowth?: number }) {
  return <Text accessibilityRole="header" {...webAria({ 'aria-level': level })} {...props} />;
}

/** ARIA attributes the web build renders and React Native's prop types do not list. */
export function webAria(attrs: {
  'aria-level'?: number;
  'aria-describedby'?: string;
  'aria-labelledby'?: string;
  'aria-invalid'?: boolean;
}): object {
  return Platform.OS === 'web' ? attrs : {};
}

/** A heading shown as a picture (a logo): one element named by its label. */
export function PictureHeading({ level, label, children }: { level: 1 | 2; label: string; children: React.ReactNode }) {
  return (
    <View accessible accessibilityRole="header" accessibilityLabel={label} {...webAria({ 'aria-level': level })}>
      {children}
    </View>
  );
}
