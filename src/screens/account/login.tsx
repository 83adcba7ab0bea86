import React from 'react';
import { StyleSheet, View } from 'react-native';

import { MAX_TYPED } from '../../data/limits';
import { logIn, LoginOutcome } from './laterActions';
import { useSession } from '../../session/store';
import { showDialog } from '../../shell/dialogs/store';
import { emailCheck, FormHandle } from '../../shell/form';
import { images } from '../../shell/images';
import { nav } from '../../shell/navigation';
import { usePageNavigation } from '../../shell/pageNavigation';
import { usePageAction } from '../../shell/pageAction';
import { MainButton, SecondaryButton } from '../../shell/ui/Buttons';
import { Card } from '../../shell/ui/Card';
import { PictureHeading } from '../../shell/ui/Heading';
import { Picture } from '../../shell/ui/Picture';
import { ScreenFrame, Section } from '../../shell/ui/ScreenFrame';
import { useScreenSize } from '../../shell/ui/screenSize';
import { TextField } from '../../shell/ui/TextField';
import { Text } from '../../shell/ui/Text';

export const EMAIL_HINT = 'cliente@norvane.com.br';

// Module-wide, as the screen's own values.
const _formKey4 = new FormHandle();

const _onAlertEmailError = () => showDialog('LoginPage', '_onAlertEmailError');
const _onAlertIncorrectUser = () => showDialog('LoginPage', '_onAlertIncorrectUser');
const _onAlertIncorrectPassword = () => showDialog('LoginPage', '_onAlertIncorrectPassword');

// The screen's own e-mail check, with the pattern's verdict of the last run.
const emailField = emailCheck();
const checkPassword = (text: string) => (text.length === 0 ? 'Digite sua senha' : null);

export function LoginPage() {
  const navigation = usePageNavigation();
  const session = useSession();
  const { email, password } = session.login;
  const { less, side } = useScreenSize();
  const { busy, run } = usePageAction();

  /** Finds the customer, proves the password and opens the account list. */
  const _performLogin = () =>
    run(
      () => logIn(email.text, password.text),
      (outcome: LoginOutcome) => {
        if (outcome.kind === 'unreadable') return; // not a customer record: nothing to say
        if (outcome.kind === 'noCustomer') {
          _onAlertIncorrectUser();
          return;
        }
        session.loginAttempt(outcome.record);
        if (outcome.kind === 'wrongUser') _onAlertIncorrectUser();
        else if (outcome.kind === 'wrongPassword') _onAlertIncorrectPassword();
        else {
          session.loggedIn(outcome.record, outcome.address);
          nav.navigateToSelectInstaPage(navigation);
        }
      },
    );

  const onAccess = () => {
    if (!_formKey4.validate()) return;
    if (!emailField.emailValid()) {
      _onAlertEmailError();
      return;
    }
    _performLogin();
  };

  return (
    <ScreenFrame background={images.bg4} keyboard="cover">
      <Section share={4} style={styles.logoSection}>
        {/* The logo is the screen's heading. */}
        <PictureHeading level={1} label="Norvane">
          <Picture source={images.logo1} style={[styles.logo, { width: less(100) }]} resizeMode="contain" />
        </PictureHeading>
      </Section>
      <Section share={9} style={styles.cardSection}>
        <Card scroll style={[styles.card, { width: less(80) }]}>
          <TextField
            label="E-mail"
            controller={email}
            hint={EMAIL_HINT}
            maxLength={MAX_TYPED.email}
            form={_formKey4}
            check={emailField.check}
          />
          <TextField label="Senha" controller={password} hint="Digite sua senha" secure form={_formKey4} check={checkPassword} />
          <MainButton label="Acessar" onPress={onAccess} busy={busy} style={styles.access} submits={_formKey4} />
          <SecondaryButton
            label="Esqueceu sua senha"
            onPress={() => nav.navigateToConfirmInfoPage(navigation)}
            style={[styles.forgot, { marginHorizontal: side(30) }]}
          />
        </Card>
      </Section>
      <Section share={2}>
        <View style={styles.signUpRow}>
          <Text style={styles.signUpText}>Já se inscreveu?</Text>
          <SecondaryButton label="Cadastre-se" onPress={() => nav.navigateToSignInPage(navigation)} style={styles.signUp} />
        </View>
      </Section>
      <Section share={2} />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  logoSection: { alignItems: 'center' },
  logo: { marginTop: 30, height: 110 },
  cardSection: { justifyContent: 'center', alignItems: 'center' },
  card: { height: 340 },
  access: { height: 40, marginTop: 8 },
  forgot: { height: 30, marginTop: 10 },
  // On one line while it fits, the button under the text when it does not.
  signUpRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'center',
    columnGap: 20,
    rowGap: 6,
    paddingHorizontal: 8,
  },
  signUpText: { fontSize: 16, color: '#0D47A1', fontWeight: '600', textAlign: 'center' },
  signUp: { height: 25, paddingHorizontal: 14 },
});
