import React, { ReactNode, useEffect, useRef, useState } from 'react';
import { Image, ImageSourcePropType, KeyboardAvoidingView, Platform, StyleSheet, View, ViewStyle } from 'react-native';

import { usePageNavigationIfAny } from '../pageNavigation';
import { canFocus } from '../webFocus';
import { Heading } from './Heading';
import { useScreenSize } from './screenSize';

type Props = {
  background: ImageSourcePropType;
  /**
   * "cover": the on-screen keyboard covers the lower part and the layout keeps its height;
   * "shrink": the layout follows the visible window.
   */
  keyboard: 'cover' | 'shrink';
  /** For a screen that shows no heading of its own: a heading for screen readers only. */
  heading?: string;
  children: ReactNode;
};

/**
 * Full-window stretched background and, centred on it, the app's column (the page's one main
 * region) of sections sized as shares of its height.
 */
export function ScreenFrame({ background, keyboard, heading, children }: Props) {
  const { width, height } = useScreenSize();
  // The tallest height seen is the screen without a keyboard; keep it so nothing shrinks. A keyboard
  // never changes the width, and in a browser it is open only while a field has the focus: any
  // other change of size is the window's own and is followed.
  const [frame, setFrame] = useState({ width, tallest: height });
  const follow = height > frame.tallest || width !== frame.width || (height !== frame.tallest && !keyboardMayBeOpen());
  if (follow) setFrame({ width, tallest: height });
  const column: ViewStyle = keyboard === 'cover' ? { height: follow ? height : frame.tallest } : { flex: 1 };
  const main = useRef<View>(null);
  useWebPageFocus(main);
  // Android resizes the window above the keyboard (the app's adjustResize) and the browsers theirs;
  // iOS does not, so there a shrinking frame makes room for the keyboard itself.
  const Root = keyboard === 'shrink' && Platform.OS === 'ios' ? KeyboardAvoidingView : View;
  return (
    <Root style={styles.root} {...(Root === KeyboardAvoidingView ? { behavior: 'padding' as const } : null)}>
      {/* Explicit size: on the web an image otherwise takes the picture's own pixel size. */}
      <Image source={background} resizeMode="stretch" style={styles.background} accessible={false} />
      <View ref={main} role="main" tabIndex={-1} style={[styles.column, column, { width }]}>
        {heading ? (
          <Heading level={1} style={styles.readerOnly}>
            {heading}
          </Heading>
        ) : null}
        {children}
      </View>
    </Root>
  );
}

/**
 * On the web, a page that comes on top takes the keyboard focus: back to the control it last had
 * (a page uncovered again), else its main region, so Tab goes on from the page shown rather than
 * from a control of a page now hidden.
 */
function useWebPageFocus(main: React.RefObject<View | null>): void {
  const navigation = usePageNavigationIfAny();
  useEffect(() => {
    if (Platform.OS !== 'web' || !navigation) return undefined;
    const el = main.current as unknown as HTMLElement;
    let last: Element | null = null;
    const remember = (event: FocusEvent) => {
      last = event.target as Element;
    };
    el.addEventListener('focusin', remember);
    let frame = 0;
    const unsubscribe = navigation.addListener('focus', () => {
      // The page is shown from the next frame on; focus cannot go to it before.
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        if (canFocus(document.activeElement) && document.activeElement !== document.body) return;
        const target = canFocus(last) ? last : el;
        target.focus({ preventScroll: true });
      });
    });
    return () => {
      cancelAnimationFrame(frame);
      unsubscribe();
      el.removeEventListener('focusin', remember);
    };
  }, [navigation, main]);
}

function keyboardMayBeOpen(): boolean {
  if (Platform.OS !== 'web') return true;
  const el = document.activeElement;
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;
}

type SectionProps = { share: number; children?: ReactNode; style?: ViewStyle };

/**
 * One band of the column; its height is exactly its share of the frame. What the band holds, and
 * the band's own padding, are laid out inside that height: a padding never makes a band taller at
 * the expense of the others.
 */
export function Section({ share, children, style }: SectionProps) {
  return (
    <View style={{ flex: share, width: '100%' }}>
      <View style={[StyleSheet.absoluteFill, style]}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, overflow: 'hidden' },
  background: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  // Focused only to hand the keyboard on; never drawn with a ring.
  column: { alignSelf: 'center', outlineWidth: 0 },
  // Read by screen readers, drawn nowhere.
  readerOnly: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
