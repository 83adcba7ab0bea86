import React from 'react';
import { Image, ImageSourcePropType, StyleSheet } from 'react-native';

import { BUSINESS_ACCOUNT, PERSONAL_ACCOUNT } from '../../data/userData';
import { useSession } from '../../session/store';
import { images } from '../../shell/images';
import { nav } from '../../shell/navigation';
import { usePageNavigation } from '../../shell/pageNavigation';
import { Heading } from '../../shell/ui/Heading';
import { PictureCard } from '../../shell/ui/PictureCard';
import { ScreenFrame, Section } from '../../shell/ui/ScreenFrame';

export function SelectTypePage() {
  const navigation = usePageNavigation();
  const session = useSession();
  // Only `type` is touched: the add form fills every other field itself.
  const choose = (type: string) => {
    session.setType(type);
    nav.navigateToFillInfoPage(navigation);
  };
  const _performChoosePF = () => choose(PERSONAL_ACCOUNT);
  const _performChoosePJ = () => choose(BUSINESS_ACCOUNT);
  return (
    <ScreenFrame background={images.bg1} keyboard="cover">
      <Section share={1.6} style={styles.headingBand}>
        <Heading level={1} style={styles.heading}>
          Escolha qual plano você deseja cadastrar
        </Heading>
      </Section>
      <Section share={3} style={styles.center}>
        <TypeCard picture={images.solo} label="Conta pessoal" onPress={_performChoosePF} />
      </Section>
      <Section share={3} style={styles.center}>
        <TypeCard picture={images.group} label="Conta empresa" onPress={_performChoosePJ} />
      </Section>
      <Section share={2} style={styles.center}>
        <Image
          source={images.logo3}
          style={styles.logo}
          resizeMode="contain"
          accessibilityRole="image"
          accessibilityLabel="Norvane"
        />
      </Section>
    </ScreenFrame>
  );
}

function TypeCard({ picture, label, onPress }: { picture: ImageSourcePropType; label: string; onPress: () => void }) {
  return (
    <PictureCard
      picture={picture}
      label={label}
      buttonLabel={label}
      onPress={onPress}
      card={{ width: 200, height: 180 }}
      pictureSize={{ width: 80, height: 75 }}
      button={{ width: 160, height: 40, fontSize: 16 }}
      bold
    />
  );
}

const styles = StyleSheet.create({
  headingBand: { justifyContent: 'flex-end', paddingBottom: 10, paddingHorizontal: 24 },
  heading: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 20, textAlign: 'center' },
  center: { alignItems: 'center', justifyContent: 'center' },
  logo: { width: 220, height: 60 },
});
