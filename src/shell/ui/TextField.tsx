import React, { useEffect, useId, useLayoutEffect, useReducer, useRef, useState, useSyncExternalStore } from 'react';
import { KeyboardTypeOptions, Platform, StyleProp, StyleSheet, TextStyle, View, ViewStyle } from 'react-native';

import { TextController } from '../../session/controller';
import { FieldCheck, FormHandle } from '../form';
import { ERROR_RED, FIELD_FILL, FIELD_LOCKED_FILL, FIELD_OUTLINE, HINT_GREY } from '../theme';
import { webAria } from './Heading';
import { Text, TextInput, TextInputHandle } from './Text';

type Source =
  | { controller: TextController; value?: never; onChangeText?: never }
  | { controller?: never; value: string; onChangeText: (text: string) => void };

type Props = Source & {
  label: string;
  hint?: string;
  secure?: boolean;
  keyboardType?: KeyboardTypeOptions;
  /** Locked fields take no focus and show a darker fill. */
  locked?: boolean;
  form?: FormHandle;
  check?: FieldCheck;
  style?: StyleProp<ViewStyle>;
  inputStyle?: StyleProp<TextStyle>;
  labelStyle?: StyleProp<TextStyle>;
  multiline?: boolean;
  lines?: number;
  /** The label is for screen readers only when the screen shows no label of its own. */
  hiddenLabel?: boolean;
  /** The longest text the database takes for this field. */
  maxLength?: number;
};

// A locked field on the web: read-only already, and also out of the Tab order, without a caret and
// not focused by a click or tap (the press's default is what would focus it), while a screen reader
// still reads it as a read-only field with its value.
const LOCKED_ON_WEB =
  Platform.OS === 'web'
    ? ({
        tabIndex: -1,
        'aria-readonly': true,
        onMouseDown: (e: { preventDefault: () => void }) => e.preventDefault(),
      } as Record<string, unknown>)
    : null;

export function useControllerText(controller: TextController | undefined): string {
  const c = controller ?? EMPTY;
  return useSyncExternalStore(c.subscribe, c.snapshot, c.snapshot);
}
const EMPTY = new TextController();

/** Labelled rounded grey field; its check's message shows under it. */
export function TextField(props: Props) {
  const {
    label,
    hint,
    secure,
    keyboardType,
    locked,
    form,
    check,
    style,
    inputStyle,
    labelStyle,
    multiline,
    lines,
    hiddenLabel,
    maxLength,
  } = props;
  const controlled = useControllerText(props.controller);
  const value = props.controller ? controlled : (props.value as string);
  const { controller } = props;
  const setValue = controller ? (t: string) => controller.setText(t) : (props.onChangeText as (t: string) => void);
  const [message, setMessage] = useState<string | null>(null);
  // The field's identity in its form.
  const [token] = useState(() => ({}));
  // In a form, the keyboard's key moves on to the next field or, in the last, runs the main button.
  const next = form && !multiline ? form.hasNext(token) : undefined;
  // What the form's checks see: the field as last drawn.
  const latest = useRef({ value, check, locked, next });
  useLayoutEffect(() => {
    latest.current = { value, check, locked, next };
  });
  const labelId = useId();
  const messageId = useId();
  const input = useRef<TextInputHandle>(null);
  const [, formChanged] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    if (!form) return undefined;
    return form.register(token, {
      check: (t) => (latest.current.check ? latest.current.check(t) : null),
      text: () => latest.current.value,
      show: setMessage,
      takesInput: () => !latest.current.locked,
      focus: () => input.current?.focus(),
      // Drawn again only when its key is no longer the one drawn (a multi-line field draws none).
      changed: () => {
        const drawn = latest.current.next;
        if (drawn !== undefined && form.hasNext(token) !== drawn) formChanged();
      },
    });
  }, [form, token]);

  // A multi-line field keeps its Enter for new lines.
  const keys =
    form && next !== undefined
      ? {
          returnKeyType: next ? ('next' as const) : ('go' as const),
          onSubmitEditing: () => form.submitFrom(token),
          // Focus stays in the field: moving on is done here, and a dialog gives it back.
          submitBehavior: 'submit' as const,
          blurOnSubmit: false,
        }
      : null;

  return (
    <View style={style}>
      {hiddenLabel ? null : (
        <Text nativeID={labelId} style={[styles.label, labelStyle]}>
          {label}
        </Text>
      )}
      <TextInput
        ref={input}
        accessibilityLabel={label}
        aria-labelledby={hiddenLabel ? undefined : labelId}
        // A field with a message is marked invalid and read with its message; a phone's screen
        // reader reads the message after the field's name.
        accessibilityHint={message ?? undefined}
        {...(message ? webAria({ 'aria-invalid': true, 'aria-describedby': messageId }) : null)}
        value={value}
        onChangeText={setValue}
        placeholder={hint}
        placeholderTextColor={HINT_GREY}
        secureTextEntry={secure}
        keyboardType={keyboardType}
        editable={!locked}
        focusable={!locked}
        {...(locked ? LOCKED_ON_WEB : null)}
        autoCapitalize="none"
        autoCorrect={false}
        multiline={multiline}
        numberOfLines={lines}
        maxLength={maxLength}
        {...keys}
        style={[styles.input, multiline ? styles.multiline : null, locked ? styles.locked : null, inputStyle]}
      />
      {message ? (
        <Text nativeID={messageId} style={styles.message} accessibilityLiveRegion="polite">
          {message}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  label: { fontSize: 16, fontWeight: 'bold', color: '#000000', marginBottom: 6, marginTop: 4 },
  input: {
    backgroundColor: FIELD_FILL,
    borderRadius: 25,
    borderWidth: 1,
    borderColor: FIELD_OUTLINE,
    paddingHorizontal: 16,
    // The least height: a larger text makes the field taller.
    minHeight: 44,
    fontSize: 16,
    color: '#000000',
    marginBottom: 4,
  },
  multiline: { height: undefined, textAlignVertical: 'top', paddingVertical: 10 },
  locked: {
    backgroundColor: FIELD_LOCKED_FILL,
    color: '#333333',
    ...(Platform.OS === 'web' ? { caretColor: 'transparent' } : null),
  },
  message: { color: ERROR_RED, fontSize: 12, marginLeft: 14, marginBottom: 6 },
});
