import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useRef, useSyncExternalStore } from 'react';
import { Animated, Easing, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { ACCENT, DIALOG_BACKGROUND, DIALOG_BORDER, ERROR_RED, SUCCESS_GREEN } from '../theme';
import { dialogStore, OpenDialog, runDialogButton, closeDialog } from './store';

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
  const slide = useRef(new Animated.Value(height)).current;
  useEffect(() => {
    Animated.timing(slide, {
      toValue: 0,
      duration: 200,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start();
  }, [slide]);

  const { content } = dialog;
  const single = content.buttons.length === 1;
  return (
    // Only the top dialog is modal: whatever lies beneath, older dialogs included, is out of reach.
    <View style={StyleSheet.absoluteFill} accessibilityViewIsModal={top} aria-modal={top}>
      <Pressable
        style={[StyleSheet.absoluteFill, styles.dim]}
        accessibilityRole="button"
        accessibilityLabel="Fechar diálogo"
        onPress={() => closeDialog(dialog.id)}
      />
      <View style={styles.center} pointerEvents="box-none">
        <Animated.View
          style={[styles.box, { maxHeight: height - 40, transform: [{ translateY: slide }] }]}
          role="dialog"
          aria-label={content.title}
        >
          <ScrollView contentContainerStyle={styles.content} bounces={false}>
            <View style={styles.column}>
              <View accessible accessibilityRole="image" accessibilityLabel={content.kind === 'success' ? 'Sucesso' : 'Erro'}>
                <MaterialIcons
                  name={content.kind === 'success' ? 'check-circle-outline' : 'error-outline'}
                  size={56}
                  color={content.kind === 'success' ? SUCCESS_GREEN : ERROR_RED}
                />
              </View>
              <Text style={styles.title} accessibilityRole="header">
                {content.title}
              </Text>
              <Text style={styles.text}>{content.text}</Text>
            </View>
            <View style={styles.row}>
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
            hitSlop={10}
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
  center: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, justifyContent: 'center', paddingHorizontal: 24 },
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
  column: { alignItems: 'center', marginHorizontal: 20 },
  title: { marginTop: 15, fontSize: 22, fontWeight: '500', color: '#000000', textAlign: 'center' },
  text: { marginTop: 10, fontSize: 18, fontWeight: '400', color: '#000000', textAlign: 'center' },
  row: { flexDirection: 'row', justifyContent: 'center', margin: 20 },
  button: {
    height: 40,
    borderRadius: 6,
    backgroundColor: ACCENT,
    marginHorizontal: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  single: { width: 120 },
  shared: { flex: 1 },
  pressed: { opacity: 0.8 },
  buttonLabel: { color: '#FFFFFF', fontSize: 20 },
  close: { position: 'absolute', top: 10, right: 10, width: 20, height: 20 },
});
