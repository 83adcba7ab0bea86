import React, { useState } from 'react';
import { StyleSheet } from 'react-native';

import { privacyNoticeUrl } from '../../data/webAddress';
import { DeleteDraft, deleteAccount, DeleteProof, proveForDeletion } from '../../session/actions/deleteAccount';
import { useSession } from '../../session/store';
import { showDialog } from '../../shell/dialogs/store';
import { FormHandle } from '../../shell/form';
import { images } from '../../shell/images';
import { nav } from '../../shell/navigation';
import { usePageNavigation } from '../../shell/pageNavigation';
import { usePageAction } from '../../shell/pageAction';
import { BRAND_DARK } from '../../shell/theme';
import { MainButton, SecondaryButton } from '../../shell/ui/Buttons';
import { Card } from '../../shell/ui/Card';
import { Footer, FOOTER_HEIGHT } from '../../shell/ui/Footer';
import { Heading } from '../../shell/ui/Heading';
import { ScreenFrame, Section } from '../../shell/ui/ScreenFrame';
import { useScreenSize } from '../../shell/ui/screenSize';
import { TextField } from '../../shell/ui/TextField';
import { WebLink } from '../../shell/ui/WebLink';
import { checkPassword } from './password';
import { Text } from '../../shell/ui/Text';

const _onAccountDeleted = () => showDialog('DeleteAccountPage', '_onAccountDeleted');
// A failed proof says what the login says.
const _onAlertIncorrectUser = () => showDialog('LoginPage', '_onAlertIncorrectUser');
const _onAlertIncorrectPassword = () => showDialog('LoginPage', '_onAlertIncorrectPassword');

export function DeleteAccountPage() {
  const navigation = usePageNavigation();
  const session = useSession();
  const { less } = useScreenSize();
  const [password, setPassword] = useState('');
  const [page] = useState(() => ({ form: new FormHandle(), draft: new DeleteDraft() }));
  const { busy, run } = usePageAction();
  const privacy = privacyNoticeUrl();

  /** What a proof or a removal came to: back to start once deleted, else the login's dialogs. */
  const answer = (outcome: DeleteProof) => {
    if (outcome.kind === 'proven') showDialog('DeleteAccountPage', '_onConfirmDelete', { delete: _performDelete });
    else if (outcome.kind === 'deleted') {
      // Back to start forgets the customer and closes every dialog; the login's fields, which hold
      // the deleted address and password, are emptied; the notice comes after.
      nav.navigateToLoginPage(navigation);
      session.forgetLoginFields();
      _onAccountDeleted();
    } else if (outcome.kind === 'wrongPassword') _onAlertIncorrectPassword();
    else if (outcome.kind !== 'unreadable') _onAlertIncorrectUser();
  };

  /** Proves the password again, removes everything stored of the customer, then back to start. */
  const _performDelete = () => run(() => deleteAccount(session.emailUtilizado, password, page.draft), answer);

  /** The password is proven before the question: a wrong one is said at once. */
  const onDelete = () => {
    if (!page.form.validate()) return;
    run(() => proveForDeletion(session.emailUtilizado, password, page.draft), answer);
  };

  return (
    <ScreenFrame background={images.bg1} keyboard="cover">
      <Section share={1.4} style={styles.headingBand}>
        <Heading level={1} style={styles.heading}>
          Excluir minha conta
        </Heading>
      </Section>
      <Section share={6} style={styles.cardBand}>
        <Card scroll style={{ width: less(70) }}>
          <Text style={styles.text}>
            Ao excluir sua conta, apagamos seu cadastro, todas as contas do Instagram registradas e suas solicitações de suporte.
            Esta ação não pode ser desfeita.
          </Text>
          <TextField
            label="Senha"
            value={password}
            onChangeText={setPassword}
            hint="Digite sua senha"
            secure
            form={page.form}
            check={checkPassword}
          />
          <MainButton label="Excluir conta" onPress={onDelete} busy={busy} style={styles.delete} submits={page.form} />
          <SecondaryButton label="Voltar" onPress={() => nav.navigateToSelectInstaPage2(navigation)} style={styles.back} />
          {privacy ? <WebLink label="Política de privacidade" url={privacy} style={styles.link} /> : null}
        </Card>
      </Section>
      <Section height={FOOTER_HEIGHT}>
        <Footer />
      </Section>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  headingBand: { justifyContent: 'flex-end', alignItems: 'center', paddingBottom: 16, paddingHorizontal: 20 },
  heading: { color: '#FFFFFF', fontSize: 26, fontWeight: 'bold', textAlign: 'center' },
  cardBand: { alignItems: 'center' },
  text: { fontSize: 16, color: '#000000', marginBottom: 14, lineHeight: 22 },
  delete: { height: 40, marginTop: 12 },
  back: { height: 36, marginTop: 10 },
  link: { color: BRAND_DARK, fontSize: 16, textDecorationLine: 'underline', textAlign: 'center', marginTop: 18 },
});
