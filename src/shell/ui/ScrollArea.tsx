import React from 'react';
import { ScrollView } from 'react-native';

import type { ScrollAreaProps } from './scrollAreaProps';

/** A box whose content scrolls when it is taller than the box; a tap on a control inside it is never lost. */
export function ScrollArea({ style, contentContainerStyle, bounces, children }: ScrollAreaProps) {
  return (
    <ScrollView style={style} contentContainerStyle={contentContainerStyle} keyboardShouldPersistTaps="handled" bounces={bounces}>
      {children}
    </ScrollView>
  );
}
