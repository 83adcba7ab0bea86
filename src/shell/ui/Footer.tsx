import React from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { images } from '../images';

/** The height of the footer's band. */
export const FOOTER_HEIGHT = 120;

/** The band with the small logo at the foot of the guide screens; the logo's tap does nothing. */
export function Footer() {
  return (
    <View style={styles.band}>
      {/* Its tap does nothing, so it is no stop for the keyboard. */}
      <Pressable accessibilityRole="image" accessibilityLabel="Norvane" onPress={() => undefined} focusable={false} tabIndex={-1}>
        <Image source={images.logo3} style={styles.logo} resizeMode="contain" />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  band: { height: FOOTER_HEIGHT, width: '100%', alignItems: 'center', justifyContent: 'center' },
  logo: { width: 220, height: 60 },
});
