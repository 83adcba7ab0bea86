import React, { useEffect, useId, useRef, useSyncExternalStore, useState } from 'react';

import MaterialIcons from '../ui/MaterialIcons';
import { Animated, Easing, Platform, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { ACCENT, DIALOG_BACKGROUND, DIALOG_BORDER, ERROR_RED, SUCCESS_GREEN } from '../theme';
import { Heading, webAria } from '../ui/Heading';
import { useScreenSize } from '../ui/screenSize';
import { useDialogFocus } from './dialogFocus';
import { dialogStore, OpenDialog, runDialogButton, closeDialog } from './store';
import { dialogContent } from './table';
import { Text } from '../ui/Text';

const WEB = Platform.OS === 'web';

/** Draws the open dialogs above every page, the newest on top. */
export function DialogHost() {
  const dialogs = useSyncExternalStore(dialogStore.subscribe, dialogStore.snapshot, dialogStore.snapshot);
  return (
    <>
      {dialogs.map((d, i) => (
        <MessageDialog key={d.id} dialog={d} top={i === dialogs.length - 1} />
      ))}
    </>
  );
}

function MessageDialog({ dialog, top }: { dialog: OpenDialog; top: boolean }) {
  const { height } = useWindowDimensions();
  // A narrow window (a zoomed browser) takes the room around the box and its column first.
  const { side } = useScreenSize();
  const overlay = useRef<View>(null);
  const box = useRef<View>(null);
  const titleId = useId();
  const textId = useId();
  useDialogFocus(overlay, box, top);
  const [slide] = useState(() => new Animated.Value(height));
  useEffect(() => {
    Animated.timing(slide, {
      toValue: 0,
      duration: 200,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start();
  }, [slide]);

  const content = dialogContent(dialog.screen, dialog.name);
  const single = content.buttons.length === 1;
  return (
    // Only the top dialog is modal: whatever lies beneath, older dialogs included, is out of reach
    // (on the web through useWebDialogFocus).
    <View ref={overlay} style={StyleSheet.absoluteFill} accessibilityViewIsModal={WEB ? undefined : top}>
      <Pressable
        style={[StyleSheet.absoluteFill, styles.dim]}
        // On the web the close mark and Escape serve the keyboard and screen readers; there the dim
        // layer is for the pointer alone.
        {...(WEB
          ? { tabIndex: -1 as const, 'aria-hidden': true }
          : { accessibilityRole: 'button', accessibilityLabel: 'Fechar diálogo' })}
        onPress={() => closeDialog(dialog.id)}
      />
      <View style={[styles.center, { paddingHorizontal: side(24) }]} pointerEvents="box-none">
        <Animated.View
          ref={box}
          style={[styles.box, { maxHeight: height - 40, transform: [{ translateY: slide }] }]}
          role="dialog"
          aria-label={content.title}
          {...(WEB ? { 'aria-modal': true } : null)}
          {...webAria({ 'aria-labelledby': titleId, 'aria-describedby': textId })}
        >
          <ScrollView contentContainerStyle={styles.content} bounces={false}>
            <View style={[styles.column, { marginHorizontal: side(20) }]}>
              <View accessible accessibilityRole="image" accessibilityLabel={content.kind === 'success' ? 'Sucesso' : 'Erro'}>
                <MaterialIcons
                  name={content.kind === 'success' ? 'check-circle-outline' : 'error-outline'}
                  size={56}
                  color={content.kind === 'success' ? SUCCESS_GREEN : ERROR_RED}
                />
              </View>
              <Heading level={2} nativeID={titleId} style={styles.title}>
                {content.title}
              </Heading>
              <Text nativeID={textId} style={styles.text}>
                {content.text}
              </Text>
            </View>
            <View style={[styles.row, { marginHorizontal: side(20) }]}>
              {content.buttons.map((b) => (
                <Pressable
                  key={b.label}
                  accessibilityRole="button"
                  accessibilityLabel={b.label}
                  onPress={() => runDialogButton(dialog, b.action)}
                  style={({ pressed }) => [styles.button, single ? styles.single : styles.shared, pressed && styles.pressed]}
                >
                  <Text style={styles.buttonLabel}>{b.label}</Text>
                </Pressable>
              ))}
            </View>
          </ScrollView>
          <Pressable
            style={styles.close}
            accessibilityRole="button"
            accessibilityLabel="Fechar"
            hitSlop={8}
            onPress={() => closeDialog(dialog.id)}
          >
            <MaterialIcons name="close" size={20} color="#616161" />
          </Pressable>
        </Animated.View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  dim: { backgroundColor: 'rgba(0, 0, 0, 0.87)' },
  center: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, justifyContent: 'center' },
  box: {
    backgroundColor: DIALOG_BACKGROUND,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: DIALOG_BORDER,
    overflow: 'hidden',
    alignSelf: 'center',
    width: '100%',
    maxWidth: 420,
  },
  content: { paddingTop: 30 },
  column: { alignItems: 'center' },
  title: { marginTop: 15, fontSize: 22, fontWeight: '500', color: '#000000', textAlign: 'center' },
  text: { marginTop: 10, fontSize: 18, fontWeight: '400', color: '#000000', textAlign: 'center' },
  row: { flexDirection: 'row', justifyContent: 'center', margin: 20 },
  // Its height and the single button's width are the least: a larger label makes it bigger.
  button: {
    minHeight: 40,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 6,
    backgroundColor: ACCENT,
    marginHorizontal: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  single: { minWidth: 120, maxWidth: '100%' },
  shared: { flex: 1 },
  pressed: { opacity: 0.8 },
  buttonLabel: { color: '#FFFFFF', fontSize: 20, textAlign: 'center' },
  // The mark is 20 × 20, 10 from the edges; its target reaches 2 further around it (24 × 24).
  close: { position: 'absolute', top: 8, right: 8, width: 24, height: 24, alignItems: 'center', justifyContent: 'center' },
});
