import React, { ReactNode, useState } from 'react';
import { StyleSheet } from 'react-native';

import { TextController } from '../../session/controller';
import { EmailCheck, FieldCheck, FormHandle } from '../../shell/form';
import { images } from '../../shell/images';
import { MainButton } from '../../shell/ui/Buttons';
import { Card } from '../../shell/ui/Card';
import { Heading } from '../../shell/ui/Heading';
import { ScreenFrame, Section } from '../../shell/ui/ScreenFrame';
import { useScreenSize } from '../../shell/ui/screenSize';
import { TextField } from '../../shell/ui/TextField';
import { MAX_TYPED } from '../../data/limits';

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
  const { less } = useScreenSize();
  return (
    <ScreenFrame background={images.bg1} keyboard="cover">
      <Section share={2} style={styles.headingBand}>
        <Heading
          level={1}
          style={[
            styles.heading,
            { marginTop: headingTop },
            headingInset === undefined ? styles.headingFree : { width: less(headingInset) },
          ]}
        >
          {heading}
        </Heading>
      </Section>
      <Section share={6} style={styles.cardBand}>
        <Card scroll style={{ width: less(70), height: cardHeight }}>
          {children}
        </Card>
      </Section>
      <Section share={2} />
    </ScreenFrame>
  );
}

/** The card's main button: as wide as the screen less 100, reaching 5 into the card's inner space on each side. */
export function FormButton({
  label,
  onPress,
  form,
  busy,
}: {
  label: string;
  onPress: () => void;
  form: FormHandle;
  busy?: boolean;
}) {
  const { less } = useScreenSize();
  return <MainButton label={label} onPress={onPress} busy={busy} style={[styles.button, { width: less(100) }]} submits={form} />;
}

type EmailAndNumberProps = {
  heading: string;
  form: FormHandle;
  email: TextController;
  personal: TextController;
  emailCheck: EmailCheck;
  checkPersonal: FieldCheck;
  /** The screen's "E-mail inválido". */
  alertEmail: () => void;
  perform: () => void;
  busy: boolean;
};

/**
 * The e-mail and CPF/CNPJ card of the sign-up and the identity confirmation: "Continuar" runs
 * both checks, then the pattern's dialog or the screen's action.
 */
export function EmailAndNumberScreen(props: EmailAndNumberProps) {
  const { heading, form, email, personal, emailCheck, checkPersonal, alertEmail, perform, busy } = props;
  useEmptiedOnOpen(email, personal);

  const onContinue = () => {
    if (!form.validate()) return;
    if (!emailCheck.emailValid()) {
      alertEmail();
      return;
    }
    perform();
  };

  return (
    <AccountFormScreen heading={heading} headingTop={50} headingInset={120} cardHeight={310}>
      <TextField
        label="E-mail da Hotmart"
        hint="E-mail da Hotmart"
        controller={email}
        form={form}
        check={emailCheck.check}
        maxLength={MAX_TYPED.email}
      />
      {/* Ordinary keyboard: an alphanumeric CNPJ has letters. */}
      <TextField label="CPF/CNPJ" hint="CPF/CNPJ" controller={personal} form={form} check={checkPersonal} />
      <FormButton label="Continuar" onPress={onContinue} form={form} busy={busy} />
    </AccountFormScreen>
  );
}

/** Empties the fields the session keeps for the screen when a page of it opens, before it is drawn. */
export function useEmptiedOnOpen(...controllers: TextController[]): void {
  useState(() => controllers.forEach((c) => c.clear()));
}

const styles = StyleSheet.create({
  headingBand: { alignItems: 'center' },
  heading: { color: '#FFFFFF', fontSize: 26, fontWeight: 'bold', textAlign: 'center' },
  headingFree: { paddingHorizontal: 20 },
  cardBand: { alignItems: 'center', paddingTop: 20 },
  button: { height: 40, borderRadius: 18, marginTop: 16, alignSelf: 'center' },
});
