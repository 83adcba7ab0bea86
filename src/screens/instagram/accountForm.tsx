import React, { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { isEmailValid } from '../../data/emailPattern';
import { MAX_TYPED } from '../../data/limits';
import type { AccountFields } from '../../session/actions/accounts';
import { TextController } from '../../session/controller';
import { FieldCheck, FormHandle } from '../../shell/form';
import { images } from '../../shell/images';
import { MainButton } from '../../shell/ui/Buttons';
import { Card } from '../../shell/ui/Card';
import { ScreenFrame, Section } from '../../shell/ui/ScreenFrame';
import { useScreenSize } from '../../shell/ui/screenSize';
import { TextField } from '../../shell/ui/TextField';
import { Text } from '../../shell/ui/Text';

// The add form and the edit form share this look and these checks.

export const INSTA_EMAIL_HINT = 'instagram@norvane.com.br';

/** Results of the last field checks of one form. */
export type AccountFlags = {
  instaFilled: boolean;
  emailFilled: boolean;
  emailValid: boolean;
  telFilled: boolean;
};

export const noFlags = (): AccountFlags => ({ instaFilled: false, emailFilled: false, emailValid: false, telFilled: false });

export type FieldDialog = '_onInstaNotFilled' | '_onEmailNotFilled' | '_onEmailIncorrect' | '_onTelNotFilled';

/** The checks in the order they are judged; only the first failing one is shown. */
export const CHECK_ORDER: readonly { flag: keyof AccountFlags; dialog: FieldDialog }[] = [
  { flag: 'instaFilled', dialog: '_onInstaNotFilled' },
  { flag: 'emailFilled', dialog: '_onEmailNotFilled' },
  { flag: 'emailValid', dialog: '_onEmailIncorrect' },
  { flag: 'telFilled', dialog: '_onTelNotFilled' },
];

/** Runs the form's field checks and names the dialog of the first that failed, if any. */
export function firstFailingCheck(form: FormHandle, flags: AccountFlags): FieldDialog | null {
  form.validate();
  return CHECK_ORDER.find((c) => !flags[c.flag])?.dialog ?? null;
}

/** The checks only set the flags; the forms show no text under their fields. */
function fieldChecks(flags: AccountFlags): { insta: FieldCheck; email: FieldCheck; tel: FieldCheck } {
  return {
    insta: (t) => {
      flags.instaFilled = t.length > 0;
      return null;
    },
    email: (t) => {
      flags.emailFilled = t.length > 0;
      flags.emailValid = isEmailValid(t);
      return null;
    },
    tel: (t) => {
      flags.telFilled = t.length > 0;
      return null;
    },
  };
}

export type AccountControllers = { insta: TextController; email: TextController; tel: TextController };

/** The account as typed in a form's three fields, of the given type. */
export function typedAccount(fields: AccountControllers, type: string): AccountFields {
  return { type, idInstagram: fields.insta.text, emailInstagram: fields.email.text, telInstagram: fields.tel.text };
}

type Props = {
  controllers: AccountControllers;
  form: FormHandle;
  flags: AccountFlags;
  /** The edit form shows the ID but never lets it change. */
  idLocked?: boolean;
  onSave: () => void;
  /** The save is running: "Sim, salvar" shows it and takes no taps. */
  busy: boolean;
  /** The second button of the question box. */
  other: { label: string; onPress: () => void };
};

export const QUESTION = 'O e-mail e telefone são os mesmos utilizados em seu Instagram?';
export const UNDERSCORES = '_'.repeat(29);

/** The three labelled fields in a card and the framed question box with its two buttons. */
export function AccountForm({ controllers, form, flags, idLocked, onSave, busy, other }: Props) {
  const { less } = useScreenSize();
  const checks = useMemo(() => fieldChecks(flags), [flags]);
  const boxWidth = { width: less(70) };
  return (
    <ScreenFrame background={images.bg1} keyboard="cover" heading={idLocked ? 'Editar conta' : 'Nova conta'}>
      <Section share={1} />
      <Section share={8} style={styles.column}>
        <Card scroll style={[styles.card, boxWidth]}>
          <TextField
            label="Instagram"
            controller={controllers.insta}
            hint="Id do Instagram"
            maxLength={MAX_TYPED.instagramId}
            locked={idLocked}
            form={form}
            check={checks.insta}
          />
          <TextField
            label="E-mail do Instagram"
            controller={controllers.email}
            hint={INSTA_EMAIL_HINT}
            maxLength={MAX_TYPED.email}
            form={form}
            check={checks.email}
          />
          <TextField
            label="Telefone do Instagram"
            controller={controllers.tel}
            hint="xx-xxxxx-xxxx"
            maxLength={MAX_TYPED.phone}
            keyboardType="numeric"
            form={form}
            check={checks.tel}
          />
        </Card>
        <View style={[styles.box, boxWidth]}>
          <Text style={styles.question}>{QUESTION}</Text>
          {/* A drawn line: it keeps its size and is cut at the box's edges rather than wrapped. */}
          <Text style={styles.underscores} accessible={false} aria-hidden numberOfLines={1} ellipsizeMode="clip" maxGrowth={1}>
            {UNDERSCORES}
          </Text>
          <View style={styles.row}>
            <MainButton label="Sim, salvar" onPress={onSave} busy={busy} fontSize={14} style={styles.small} submits={form} />
            <MainButton label={other.label} onPress={other.onPress} fontSize={14} style={styles.small} />
          </View>
        </View>
      </Section>
      <Section share={2} />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', justifyContent: 'center', gap: 28 },
  // The card gives way (and scrolls) before the question box does.
  card: { flexShrink: 1 },
  box: {
    borderColor: '#FFFFFF',
    borderWidth: 1,
    borderRadius: 10,
    paddingVertical: 16,
    paddingHorizontal: 12,
    alignItems: 'center',
    flexShrink: 0,
  },
  question: { color: '#FFFFFF', fontSize: 16, textAlign: 'center' },
  underscores: { color: '#FFFFFF', fontSize: 16, textAlign: 'center', marginBottom: 14 },
  row: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 12 },
  small: { height: 36, minWidth: 120, borderRadius: 18 },
});
