import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { addBackInterceptor, BackInterceptor, removeBackInterceptor } from '../../shell/backButton';
import { openDialogCount } from '../../shell/dialogs/store';
import { images } from '../../shell/images';
import { nav } from '../../shell/navigation';
import { useNoSwipeBack, usePageNavigation } from '../../shell/pageNavigation';
import { MainButton } from '../../shell/ui/Buttons';
import { Card } from '../../shell/ui/Card';
import { Footer } from '../../shell/ui/Footer';
import { Heading } from '../../shell/ui/Heading';
import { ScreenFrame, Section } from '../../shell/ui/ScreenFrame';
import { useScreenSize } from '../../shell/ui/screenSize';
import { Text } from '../../shell/ui/Text';

const ANSWER_HEIGHT = 60;

/** Asks whether two-factor authentication is already on and opens the matching guide. */
export function FactorsPage() {
  const navigation = usePageNavigation();
  const { less } = useScreenSize();
  useNoSwipeBack();

  useEffect(() => {
    // Back on this screen leads on to the account list, never back to the stored form. Only
    // while this page is on top: the guides and lists above it, and other question screens
    // beneath, keep the ordinary back, and one press opens one list.
    const myInterceptor: BackInterceptor = () => {
      if (!navigation.isFocused() || openDialogCount() > 0) return false;
      nav.navigateToSelectInstaPage(navigation);
      return true;
    };
    addBackInterceptor(myInterceptor);
    return () => removeBackInterceptor(myInterceptor);
  }, [navigation]);

  const answer = [styles.answer, { width: less(100) }];
  return (
    <ScreenFrame background={images.bg1} keyboard="shrink">
      <Section share={1} />
      <Section share={3} stretch style={styles.center}>
        <Card style={[styles.card, { width: less(40) }]}>
          <View style={styles.cardContent}>
            <Heading level={1} style={styles.heading}>
              Você precisa autentificar sua conta antes de continuar!
            </Heading>
            <Text style={styles.line}>escolha uma opção abaixo</Text>
          </View>
        </Card>
      </Section>
      <Section share={3} style={styles.center}>
        <MainButton
          label="Já fiz a autenticação de dois fatores."
          onPress={() => nav.navigateToMadeAuth1(navigation)}
          style={answer}
          labelStyle={styles.bold}
        />
        <View style={styles.gap} />
        <MainButton
          label="Não tenho a autenticação de dois fatores."
          onPress={() => nav.navigateToNotMadeAuth1(navigation)}
          style={answer}
          labelStyle={styles.bold}
        />
      </Section>
      <Section share={2} style={styles.center}>
        <Footer />
      </Section>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
  // Fills its band, or grows with its text.
  card: { flexGrow: 1, marginVertical: 12 },
  cardContent: { flexGrow: 1, justifyContent: 'center' },
  heading: { fontSize: 28, fontWeight: 'bold', textAlign: 'center', color: '#000000' },
  line: { fontSize: 20, fontWeight: 'bold', textAlign: 'center', color: '#000000', marginTop: 12 },
  answer: { height: ANSWER_HEIGHT, borderRadius: ANSWER_HEIGHT / 2, paddingHorizontal: 16 },
  gap: { height: 15 },
  bold: { fontWeight: 'bold' },
});
