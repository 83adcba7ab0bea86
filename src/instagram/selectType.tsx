import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { Image, ImageSourcePropType, Pressable, StyleSheet, Text, View } from 'react-native';

import { globals } from '../data/globals';
import { BUSINESS_ACCOUNT, PERSONAL_ACCOUNT } from '../data/userData';
import { images } from '../shell/images';
import { nav, PageContext } from '../shell/navigation';
import { FilledButton } from '../shell/ui/Buttons';
import { ScreenFrame, Section } from '../shell/ui/ScreenFrame';
import { ORANGE } from '../shell/theme';

// Only `type` is touched: the add form fills every other field itself.
export function _performChoosePF(ctx: PageContext): void {
  globals.user.type = PERSONAL_ACCOUNT;
  nav.navigateToFillInfoPage(ctx);
}

export function _performChoosePJ(ctx: PageContext): void {
  globals.user.type = BUSINESS_ACCOUNT;
  nav.navigateToFillInfoPage(ctx);
}

export function SelectTypePage() {
  const navigation = useNavigation();
  return (
    <ScreenFrame background={images.bg1} keyboard="cover">
      <Section share={1.6} style={styles.headingBand}>
        <Text style={styles.heading} accessibilityRole="header">
          Escolha qual plano você deseja cadastrar
        </Text>
      </Section>
      <Section share={3} style={styles.center}>
        <TypeCard picture={images.solo} label="Conta pessoal" onPress={() => _performChoosePF(navigation)} />
      </Section>
      <Section share={3} style={styles.center}>
        <TypeCard picture={images.group} label="Conta empresa" onPress={() => _performChoosePJ(navigation)} />
      </Section>
      <Section share={2} style={styles.center}>
        <Image source={images.logo3} style={styles.logo} resizeMode="contain" accessibilityRole="image" accessibilityLabel="Norvane" />
      </Section>
    </ScreenFrame>
  );
}

function TypeCard({ picture, label, onPress }: { picture: ImageSourcePropType; label: string; onPress: () => void }) {
  return (
    <View style={styles.card}>
      <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={`${label} (imagem)`}>
        <Image source={picture} style={styles.picture} resizeMode="contain" />
      </Pressable>
      <FilledButton label={label} onPress={onPress} color={ORANGE} fontSize={16} labelStyle={styles.bold} style={styles.button} />
    </View>
  );
}

const styles = StyleSheet.create({
  headingBand: { justifyContent: 'flex-end', paddingBottom: 10, paddingHorizontal: 24 },
  heading: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 20, textAlign: 'center' },
  center: { alignItems: 'center', justifyContent: 'center' },
  card: {
    width: 200,
    height: 180,
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'space-evenly',
    boxShadow: '0px 3px 10px rgba(0, 0, 0, 0.25)',
  },
  picture: { width: 80, height: 75 },
  button: { width: 160, height: 40, borderRadius: 20 },
  bold: { fontWeight: '600' },
  logo: { width: 220, height: 60 },
});
