import React, { ReactNode, useLayoutEffect } from 'react';
import { StyleSheet, Text, useWindowDimensions } from 'react-native';

import { TextController } from '../shell/controller';
import { images } from '../shell/images';
import { MainButton } from '../shell/ui/Buttons';
import { Card } from '../shell/ui/Card';
import { ScreenFrame, Section } from '../shell/ui/ScreenFrame';

type Props = {
  heading: string;
  /** Space above the heading inside its band. */
  headingTop: number;
  /** The heading is as wide as the screen less this; unset, it takes the band's width. */
  headingInset?: number;
  cardHeight: number;
  children: ReactNode;
};

/**
 * The frame shared by sign-up, set-password, identity confirmation and new password: heading,
 * white card with the form, and an empty band, sharing the height 2 : 6 : 2.
 */
export function AccountFormScreen({ heading, headingTop, headingInset, cardHeight, children }: Props) {
  const { width } = useWindowDimensions();
  return (
    <ScreenFrame background={images.bg1} keyboard="cover">
      <Section share={2} style={styles.headingBand}>
        <Text
          accessibilityRole="header"
          style={[
            styles.heading,
            { marginTop: headingTop },
            headingInset === undefined ? styles.headingFree : { width: width - headingInset },
          ]}
        >
          {heading}
        </Text>
      </Section>
      <Section share={6} style={styles.cardBand}>
        <Card scroll style={{ width: width - 70, height: cardHeight }}>
          {children}
        </Card>
      </Section>
      <Section share={2} />
    </ScreenFrame>
  );
}

/** The card's main button: as wide as the screen less 100, never wider than the card's inside. */
export function FormButton({ label, onPress }: { label: string; onPress: () => void }) {
  const { width } = useWindowDimensions();
  return <MainButton label={label} onPress={onPress} style={[styles.button, { width: width - 100 }]} />;
}

/** Empties the screen's module-level fields when a page of it opens. */
export function useEmptiedOnOpen(...controllers: TextController[]): void {
  useLayoutEffect(() => {
    controllers.forEach((c) => c.clear());
  }, []); // only when the page opens
}

const styles = StyleSheet.create({
  headingBand: { alignItems: 'center' },
  heading: { color: '#FFFFFF', fontSize: 26, fontWeight: 'bold', textAlign: 'center' },
  headingFree: { paddingHorizontal: 20 },
  cardBand: { alignItems: 'center', paddingTop: 20 },
  button: { height: 40, borderRadius: 18, marginTop: 16, maxWidth: '100%', alignSelf: 'center' },
});
