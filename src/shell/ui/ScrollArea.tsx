import React, { ReactNode } from 'react';
import { ScrollView, StyleProp, ViewStyle } from 'react-native';

export type ScrollAreaProps = {
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  /** On iOS, whether it springs back past its ends. */
  bounces?: boolean;
  children: ReactNode;
};

/** A box whose content scrolls when it is taller than the box; a tap on a control inside it is never lost. */
export function ScrollArea({ style, contentContainerStyle, bounces, children }: ScrollAreaProps) {
  return (
    <ScrollView style={style} contentContainerStyle={contentContainerStyle} keyboardShouldPersistTaps="handled" bounces={bounces}>
      {children}
    </ScrollView>
  );
}
