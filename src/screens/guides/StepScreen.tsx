import React, { ComponentType } from 'react';
import { Platform, StyleSheet, TextStyle, View } from 'react-native';

import { images } from '../../shell/images';
import { isNavigationOp, nav } from '../../shell/navigation';
import { usePageNavigation } from '../../shell/pageNavigation';
import { MainButton } from '../../shell/ui/Buttons';
import { Card } from '../../shell/ui/Card';
import { Footer } from '../../shell/ui/Footer';
import { Heading } from '../../shell/ui/Heading';
import { ScreenFrame, Section } from '../../shell/ui/ScreenFrame';
import { useScreenSize } from '../../shell/ui/screenSize';
import { CardContent, Guide, stepLabel } from './tables';
import { Text } from '../../shell/ui/Text';

const CARD_HEIGHT = 230;
const BUTTON_HEIGHT = 50;

// The texts carry deliberate runs of spaces that a browser must not fold into one. Today's
// react-native-web default already keeps them; said here so no later default or style undoes it.
const keepSpaces: TextStyle | null = Platform.OS === 'web' ? ({ whiteSpace: 'pre-wrap' } as TextStyle) : null;

function GuideCard({ card, label }: { card: CardContent; label: string }) {
  if (card.kind === 'opening') {
    return (
      <View style={styles.opening}>
        <Heading level={1} style={[styles.heading, keepSpaces]}>
          {card.heading}
        </Heading>
        <Text style={[styles.line, keepSpaces]}>{card.line}</Text>
      </View>
    );
  }
  return (
    <View style={styles.step}>
      <View style={styles.labelRow}>
        <Heading level={1} style={[styles.label, keepSpaces]}>
          {label}
        </Heading>
        {card.optional ? <Text style={[styles.optional, keepSpaces]}>{'  (Opcional)'}</Text> : null}
      </View>
      <View style={styles.instructions}>
        {card.instructions.map((text, i) => (
          <Text key={i} style={[styles.instruction, keepSpaces]}>
            {text}
          </Text>
        ))}
      </View>
    </View>
  );
}

type Props = { card: CardContent; label: string; onNext: () => void };

/** One guide screen: a card with fixed texts and "Avançar"; no input, no data. */
export function StepScreen({ card, label, onNext }: Props) {
  const { less } = useScreenSize();
  const fills = card.kind === 'opening' && card.fillsBand;
  return (
    <ScreenFrame background={images.bg1} keyboard="shrink">
      <Section share={1} />
      <Section share={2} stretch={fills} style={styles.center}>
        <Card
          align={card.kind === 'step' ? 'top' : 'center'}
          style={[{ width: less(40) }, fills ? styles.fill : { minHeight: CARD_HEIGHT }]}
        >
          <GuideCard card={card} label={label} />
        </Card>
      </Section>
      <Section share={1} style={styles.center}>
        <MainButton
          label="Avançar"
          onPress={onNext}
          fontSize={20}
          style={[styles.button, { width: less(60) }]}
          labelStyle={styles.bold}
        />
      </Section>
      <Section share={2} style={styles.center}>
        <Footer />
      </Section>
    </ScreenFrame>
  );
}

/** The page classes of a guide, by name: prefix + position, each opening the next. */
export function guidePages(guide: Guide): Record<string, ComponentType> {
  const pages: Record<string, ComponentType> = {};
  guide.cards.forEach((card, i) => {
    const n = i + 1;
    const name = `${guide.prefix}${n}`;
    const next = n < guide.cards.length ? `navigateTo${guide.prefix}${n + 1}` : guide.end;
    if (!isNavigationOp(next)) throw new Error(`no navigation operation ${next}`);
    const go = nav[next];
    const label = stepLabel(n);
    const Page = () => {
      const navigation = usePageNavigation();
      return <StepScreen card={card} label={label} onNext={() => go(navigation)} />;
    };
    Object.defineProperty(Page, 'name', { value: name });
    Page.displayName = name;
    pages[name] = Page;
  });
  return pages;
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
  fill: { flexGrow: 1, alignSelf: 'center' },
  opening: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
  heading: { fontSize: 28, fontWeight: 'bold', textAlign: 'center', color: '#000000' },
  line: { fontSize: 20, fontWeight: 'bold', textAlign: 'center', color: '#000000', marginTop: 8 },
  step: { flexGrow: 1 },
  labelRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline' },
  label: { fontSize: 18, fontWeight: 'bold', color: '#000000' },
  optional: { fontSize: 14, fontWeight: 'bold', color: '#000000' },
  instructions: { flexGrow: 1, justifyContent: 'center' },
  instruction: { fontSize: 20, fontWeight: 'bold', textAlign: 'center', color: '#000000', marginVertical: 4 },
  button: { height: BUTTON_HEIGHT, borderRadius: BUTTON_HEIGHT / 2 },
  bold: { fontWeight: 'bold' },
});
