import React from 'react';
import { Image, ImageSourcePropType, Platform, Pressable, StyleSheet, View } from 'react-native';

import { ORANGE } from '../theme';
import { FilledButton } from './Buttons';

type Props = {
  picture: ImageSourcePropType;
  /** What the picture shows, for screen readers. */
  pictureLabel?: string;
  /** The name of the picture as a control: "<label> (imagem)". */
  label: string;
  buttonLabel: string;
  onPress: () => void;
  card: { width: number; height: number };
  pictureSize: { width: number; height: number };
  button: { width: number; height: number; fontSize: number };
  bold?: boolean;
};

/** White rounded card with a picture and an orange button under it; both do the same thing. */
export function PictureCard({ picture, pictureLabel, label, buttonLabel, onPress, card, pictureSize, button, bold }: Props) {
  return (
    <View style={[styles.card, card]}>
      {/* The keyboard reaches the same action through the button below: one Tab stop per card. */}
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={`${label} (imagem)`}
        tabIndex={Platform.OS === 'web' ? -1 : undefined}
      >
        <Image
          source={picture}
          style={pictureSize}
          resizeMode="contain"
          accessibilityRole={pictureLabel ? 'image' : undefined}
          accessibilityLabel={pictureLabel}
        />
      </Pressable>
      <FilledButton
        label={buttonLabel}
        onPress={onPress}
        color={ORANGE}
        fontSize={button.fontSize}
        labelStyle={bold ? styles.bold : undefined}
        style={{ width: button.width, height: button.height, borderRadius: button.height / 2 }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'space-evenly',
    boxShadow: '0px 3px 10px rgba(0, 0, 0, 0.25)',
  },
  bold: { fontWeight: '600' },
});
