import React from 'react';
import { Image, ImageSourcePropType, Pressable, StyleSheet, View } from 'react-native';

import { ORANGE } from '../theme';
import { FilledButton } from './Buttons';

type Props = {
  picture: ImageSourcePropType;
  /** What the picture shows, for screen readers. */
  pictureLabel?: string;
  /** The name of the picture as a control: "<label> (imagem)". */
  label: string;
  buttonLabel: string;
  /** The button's name for screen readers, when its caption alone does not say which card it is. */
  buttonName?: string;
  onPress: () => void;
  card: { width: number; height: number };
  pictureSize: { width: number; height: number };
  button: { width: number; height: number; fontSize: number };
  bold?: boolean;
};

/**
 * White rounded card with a picture and an orange button under it; both do the same thing. The
 * card's and the button's sizes are their least: a larger caption makes them grow.
 */
export function PictureCard(props: Props) {
  const { picture, pictureLabel, label, buttonLabel, buttonName, onPress, card, pictureSize, button, bold } = props;
  return (
    <View style={[styles.card, { minWidth: card.width, minHeight: card.height }]}>
      {/* Spread out as evenly as the room allows, never closer than the gaps' least. */}
      <View style={styles.gap} />
      <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={`${label} (imagem)`}>
        <Image
          source={picture}
          style={pictureSize}
          resizeMode="contain"
          accessibilityRole={pictureLabel ? 'image' : undefined}
          accessibilityLabel={pictureLabel}
        />
      </Pressable>
      <View style={styles.gap} />
      <FilledButton
        label={buttonLabel}
        name={buttonName}
        onPress={onPress}
        color={ORANGE}
        fontSize={button.fontSize}
        labelStyle={bold ? styles.bold : undefined}
        style={{ minWidth: button.width, height: button.height, borderRadius: button.height / 2 }}
      />
      <View style={styles.gap} />
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    alignItems: 'center',
    paddingHorizontal: 8,
    maxWidth: '100%',
    boxShadow: '0px 3px 10px rgba(0, 0, 0, 0.25)',
  },
  gap: { flexGrow: 1, flexBasis: 0, minHeight: 8 },
  bold: { fontWeight: '600' },
});
