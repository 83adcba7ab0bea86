import React, { ReactNode } from 'react';
import { ScrollView, StyleProp, StyleSheet, View, ViewStyle } from 'react-native';

import { SOFT_SHADOW } from '../theme';

type Props = {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  /** Content scrolls inside the card when it is taller than the card. */
  scroll?: boolean;
  padding?: number;
};

/** White rounded card with a soft shadow. */
export function Card({ children, style, scroll, padding = 20 }: Props) {
  return (
    <View style={[styles.card, style]}>
      {scroll ? (
        <ScrollView contentContainerStyle={{ padding }} keyboardShouldPersistTaps="handled">
          {children}
        </ScrollView>
      ) : (
        <View style={{ padding, flex: 1 }}>{children}</View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: '#FFFFFF', borderRadius: 10, boxShadow: SOFT_SHADOW, overflow: 'hidden' },
});
