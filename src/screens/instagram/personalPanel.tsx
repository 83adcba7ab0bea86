import MaterialIcons from '../../shell/ui/MaterialIcons';
import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { RequestDraft, sendRequest } from '../../session/actions/requests';
import { useSession } from '../../session/store';
import { showDialog } from '../../shell/dialogs/store';
import { images } from '../../shell/images';
import { BREAK_ANYWHERE } from '../../shell/ui/breakAnywhere';
import { nav } from '../../shell/navigation';
import { usePageNavigation } from '../../shell/pageNavigation';
import { usePageAction } from '../../shell/pageAction';
import { LIGHT_GREY, PRIMARY, SUCCESS_GREEN } from '../../shell/theme';
import { FilledButton } from '../../shell/ui/Buttons';
import { Heading } from '../../shell/ui/Heading';
import { ScreenFrame, Section } from '../../shell/ui/ScreenFrame';
import { useScreenSize } from '../../shell/ui/screenSize';
import { TextField } from '../../shell/ui/TextField';
import { MAX_TYPED } from '../../data/limits';
import { Text, useTextGrowth } from '../../shell/ui/Text';

let numChar = 0;

/**
 * Sizes by ID length up to 30; beyond, one point less per two further characters, never under 10.
 * An ID too wide for its half of the band still shows whole, on more lines.
 */
const SIZE_BY_LENGTH: Record<number, number> = {
  19: 21,
  20: 20,
  21: 19,
  22: 18,
  23: 18,
  24: 17,
  25: 16,
  26: 15,
  27: 15,
  28: 14,
  29: 14,
  30: 13,
};
const MIN_ID_FONT_SIZE = 10;

/** Font size of the ID on the panel, from its length in UTF-16 code units. */
function idFontSize(length: number): number {
  if (length <= 18) return 22;
  if (length <= 30) return SIZE_BY_LENGTH[length];
  return Math.max(MIN_ID_FONT_SIZE, 13 - Math.floor((length - 30) / 2));
}

const _onRequestSent = () => showDialog('PersonalPanelPage', '_onRequestSent');

export function PersonalPanelPage() {
  const navigation = usePageNavigation();
  const session = useSession();
  // Kept by the session: an unsent text shows again on the next panel, whichever account it is.
  const { solicitacao: _solicitacaoController } = session.fields.personalPanel;
  const { less } = useScreenSize();
  // The two halves share a line while each keeps room for its text; else one goes under the other.
  const half = { flexBasis: HALF_LEAST * useTextGrowth() };
  const { busy, run } = usePageAction();
  // Opening step: the panel keeps the account it was opened for, so that a panel uncovered
  // again after another account was chosen still sends and edits for its own account.
  const [shown] = useState(() => {
    numChar = idFontSize(session.user.idInstagram.length);
    return { account: session.latest(session.user.idInstagram) ?? session.user, fontSize: numChar, draft: new RequestDraft() };
  });

  /** Stores the typed request about the panel's account, confirms it and empties the field. */
  const send = () => {
    const input = { email: session.emailUtilizado, texto: _solicitacaoController.text, idInstagram: shown.account.idInstagram };
    run(
      () => sendRequest(input, shown.draft),
      () => {
        _onRequestSent();
        _solicitacaoController.clear();
      },
    );
  };

  // The edit form shows the account as last saved, even from a panel opened before that save.
  const edit = () => {
    session.setCurrent(session.latest(shown.account.idInstagram) ?? shown.account);
    nav.navigateToEditInfoPage(navigation);
  };

  return (
    <ScreenFrame background={images.bg2} keyboard="cover">
      <Section share={2.2} style={styles.accountBand}>
        <View style={styles.accountRow}>
          <View style={[styles.half, half]}>
            {/* An ID too long for its half takes more lines; the band grows with it. */}
            <View style={styles.idLine}>
              <Heading level={1} style={[styles.id, BREAK_ANYWHERE, { fontSize: shown.fontSize }]}>
                {shown.account.idInstagram}
              </Heading>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Editar conta"
                hitSlop={7}
                onPress={edit}
                style={styles.pencil}
              >
                <MaterialIcons name="edit" size={22} color={PRIMARY} />
              </Pressable>
            </View>
            <Text style={styles.status}>Seu Instagram está seguro</Text>
          </View>
          <View style={[styles.half, half, styles.right]}>
            <MaterialIcons
              name="check-circle"
              size={30}
              color={SUCCESS_GREEN}
              accessibilityRole="image"
              accessibilityLabel="Conta verificada"
            />
            <View style={styles.protectedRow}>
              <MaterialIcons name="lock" size={20} color={PRIMARY} accessible={false} aria-hidden />
              <Text style={styles.protected}> Protegido</Text>
            </View>
          </View>
        </View>
      </Section>
      <Section share={1.2} style={styles.center}>
        <FilledButton
          label="< Todas as contas"
          onPress={() => nav.navigateToSelectInstaPage(navigation)}
          color={LIGHT_GREY}
          textColor={PRIMARY}
          fontSize={18}
          labelStyle={styles.bold}
          style={styles.allAccounts}
        />
      </Section>
      <Section share={5} style={styles.center}>
        <TextField
          label="Como podemos te ajudar?"
          labelStyle={styles.heading}
          controller={_solicitacaoController}
          hint="Descreva aqui tudo o que precisamos saber :)"
          maxLength={MAX_TYPED.requestText}
          multiline
          lines={9}
          style={{ width: less(50) }}
          inputStyle={styles.request}
        />
        <FilledButton
          label="Enviar"
          onPress={send}
          busy={busy}
          color={PRIMARY}
          fontSize={20}
          labelStyle={styles.bold}
          style={styles.send}
        />
      </Section>
      <Section share={1.6} />
    </ScreenFrame>
  );
}

const REQUEST_LINE = 24;
/** The width each half of the account band asks for at the default text size. */
const HALF_LEAST = 130;

const styles = StyleSheet.create({
  accountBand: { justifyContent: 'flex-end', paddingHorizontal: 20, paddingTop: 12, paddingBottom: 10 },
  accountRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-end', rowGap: 12 },
  half: { flexGrow: 1, flexShrink: 1 },
  right: { alignItems: 'flex-end' },
  idLine: { flexDirection: 'row', alignItems: 'center' },
  id: { fontWeight: 'bold', color: '#000000', flexShrink: 1 },
  // The 22 icon where it was, in a 24 × 24 target.
  pencil: { marginLeft: 5, padding: 1 },
  status: { fontSize: 16, color: '#000000', marginTop: 6 },
  protectedRow: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  protected: { fontSize: 14, color: PRIMARY },
  center: { alignItems: 'center', justifyContent: 'center' },
  bold: { fontWeight: 'bold' },
  allAccounts: { width: 245, maxWidth: '100%', height: 50, borderRadius: 10 },
  heading: { color: '#000000', fontWeight: 'bold', fontSize: 20, textAlign: 'center', marginBottom: 12 },
  request: {
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    fontFamily: 'Montserrat',
    fontSize: 18,
    lineHeight: REQUEST_LINE,
    color: '#000000',
    height: REQUEST_LINE * 9 + 20,
  },
  send: { width: 250, maxWidth: '100%', height: 50, borderRadius: 25, marginTop: 16 },
});
