import React, {
  Children,
  createContext,
  isValidElement,
  ReactNode,
  useCallback,
  useContext,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from 'react';
import {
  ImageSourcePropType,
  KeyboardAvoidingView,
  LayoutChangeEvent,
  Platform,
  StyleProp,
  StyleSheet,
  View,
  ViewStyle,
} from 'react-native';

import { BandBox, BandSize, Placement, placeBands } from './bandLayout';
import { Heading } from './Heading';
import { usePageFocus } from './pageFocus';
import { Picture } from './Picture';
import { ScrollArea } from './ScrollArea';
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
 * region) of sections sized as shares of its height. Where the content of one runs into another's
 * (large text, a zoomed browser), the bands below move down and the column scrolls; a screen with
 * a band that fills what the others leave (a list that scrolls itself) never scrolls as a whole.
 */
export function ScreenFrame({ background, keyboard, heading, children }: Props) {
  const { width, height } = useScreenSize();
  // The tallest height seen is the screen without a keyboard; keep it so nothing shrinks. A keyboard
  // never changes the width, and in a browser it is open only while a field has the focus: any
  // other change of size is the window's own and is followed.
  const [frame, setFrame] = useState({ width, tallest: height });
  const follow = height > frame.tallest || width !== frame.width || (height !== frame.tallest && !keyboardMayBeOpen());
  if (follow) setFrame({ width, tallest: height });
  const coverHeight = follow ? height : frame.tallest;
  const column: ViewStyle = keyboard === 'cover' ? { height: coverHeight } : { flex: 1 };
  // The height the bands share: the column's own as laid out (a shrinking column follows the
  // keyboard); until then the height it is given when first drawn, so that a column laid out at
  // that height is not drawn a second time.
  const [shared, setShared] = useState(() => (keyboard === 'cover' ? coverHeight : height));
  const bands = useBands(children, shared);
  const main = useRef<View>(null);
  usePageFocus(main);
  // Android resizes the window above the keyboard (the app's adjustResize) and the browsers theirs;
  // iOS does not, so there a shrinking frame makes room for the keyboard itself.
  const Root = keyboard === 'shrink' && Platform.OS === 'ios' ? KeyboardAvoidingView : View;
  const onLayout = (e: LayoutChangeEvent) => setShared(e.nativeEvent.layout.height);
  const content = (
    <View style={bands.placed ? { height: bands.height } : styles.shares}>
      {heading ? (
        <Heading level={1} style={styles.readerOnly}>
          {heading}
        </Heading>
      ) : null}
      {bands.children}
    </View>
  );
  return (
    <Root style={styles.root} {...(Root === KeyboardAvoidingView ? { behavior: 'padding' as const } : null)}>
      {/* Explicit size: on the web an image otherwise takes the picture's own pixel size. */}
      <Picture source={background} resizeMode="stretch" style={styles.background} />
      <View ref={main} role="main" tabIndex={-1} style={[styles.column, column, { width }]} onLayout={onLayout}>
        {bands.scrolls ? (
          <ScrollArea style={styles.scroll} contentContainerStyle={styles.scrolled} bounces={false}>
            {content}
          </ScrollArea>
        ) : (
          content
        )}
      </View>
    </Root>
  );
}

/** Where a band stands: its share of the column, as flexbox lays it out, or a place worked out. */
type Band = {
  place: { top: number; height: number } | null;
  index: number;
  report: (index: number, blockHeight: number) => void;
};

// What a section learns from its frame: where it stands, and where to tell what its content needs.
const BandContext = createContext<Band | null>(null);

const isSection = (child: unknown): child is React.ReactElement<SectionProps> => isValidElement(child) && child.type === Section;

/**
 * The column's sections placed: each measured once drawn, and moved when one's content reaches
 * into another's.
 */
function useBands(children: ReactNode, columnHeight: number) {
  const items = Children.toArray(children);
  const sections = items.filter(isSection);
  const sizes = sections.map((c) => ({ ...c.props, box: boxOf(c.props.style) }));
  const [measured] = useState(() => new BandMeasures());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const placed = measured.place(sizes, columnHeight);
  // A measure that leaves every band where it was drawn draws nothing again (the default size).
  const drawn = useRef({ sizes, columnHeight, placed });
  useLayoutEffect(() => {
    drawn.current = { sizes, columnHeight, placed };
  });
  const report = useCallback(
    (i: number, blockHeight: number) => {
      if (!measured.record(i, blockHeight)) return;
      const { sizes: now, columnHeight: height, placed: before } = drawn.current;
      if (!samePlacement(measured.place(now, height), before)) redraw();
    },
    [measured],
  );
  const placedChildren = items.map((child) => {
    if (!isSection(child)) return child;
    const index = sections.indexOf(child);
    return (
      <BandContext.Provider key={child.key} value={{ place: placed.moved ? placed.bands[index] : null, index, report }}>
        {child}
      </BandContext.Provider>
    );
  });
  return { children: placedChildren, height: placed.height, placed: placed.moved, scrolls: !sizes.some((s) => s.fill) };
}

type SectionSize = BandSize & { box: BandBox; children?: ReactNode };

/** The height of each section's block as last measured, kept as the measures come. */
class BandMeasures {
  private readonly heights: Record<number, number> = {};

  /** Whether the measure is new. */
  record(index: number, height: number): boolean {
    if (this.heights[index] === height) return false;
    this.heights[index] = height;
    return true;
  }

  /** The bands placed with what is known of their blocks (a band with nothing in it has none). */
  place(sizes: readonly SectionSize[], columnHeight: number): Placement {
    const blocks = sizes.map((s, i) => (Children.count(s.children) > 0 ? this.heights[i] : undefined));
    return placeBands(sizes, columnHeight, blocks);
  }
}

const samePlacement = (a: Placement, b: Placement) =>
  a.moved === b.moved &&
  a.height === b.height &&
  a.bands.every((band, i) => band.top === b.bands[i].top && band.height === b.bands[i].height);

function keyboardMayBeOpen(): boolean {
  if (Platform.OS !== 'web') return true;
  const el = document.activeElement;
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;
}

/** A band's padding and alignment, as its style gives them. */
function boxOf(style: StyleProp<ViewStyle>): BandBox {
  const s = StyleSheet.flatten(style) ?? {};
  const pad = (side: unknown) => (typeof side === 'number' ? side : 0);
  const justify = s.justifyContent ?? 'flex-start';
  return {
    paddingTop: pad(s.paddingTop ?? s.paddingVertical ?? s.padding),
    paddingBottom: pad(s.paddingBottom ?? s.paddingVertical ?? s.padding),
    align: justify === 'center' ? 'center' : justify === 'flex-end' ? 'end' : 'start',
  };
}

type SectionProps = BandSize & {
  /** Its content stretches to the band's height (a card that fills its band). */
  stretch?: boolean;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
};

/**
 * One band of the column. What it holds is laid out inside it with the band's own padding and
 * alignment, as one block: the block is what the frame measures to keep bands apart.
 */
export function Section({ share, height, stretch, fill, children, style }: SectionProps) {
  const band = useContext(BandContext);
  if (!band) throw new Error('a Section belongs in a ScreenFrame');
  const { alignItems, gap, ...outer } = StyleSheet.flatten(style) ?? {};
  const { report, index } = band;
  // Only the height: where the block stands follows from the band's padding and alignment (and a
  // browser tells a change of size only).
  const onLayout = (e: LayoutChangeEvent) => report(index, e.nativeEvent.layout.height);
  return (
    // The band itself takes no touches: content overhanging it from a neighbour stays reachable.
    <View
      style={band.place ? [styles.placed, band.place] : height === undefined ? { flex: share ?? 0 } : { height }}
      pointerEvents="box-none"
    >
      <View style={[StyleSheet.absoluteFill, outer]} pointerEvents="box-none">
        {Children.count(children) > 0 ? (
          <View
            style={[styles.block, { alignItems, gap }, fill ? styles.fill : stretch ? styles.stretch : null]}
            onLayout={onLayout}
          >
            {children}
          </View>
        ) : null}
      </View>
    </View>
  );
}

// A browser draws its ring around a focused region even at no width: only no style at all hides it.
const NO_RING = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as ViewStyle) : null;

const styles = StyleSheet.create({
  root: { flex: 1, overflow: 'hidden' },
  background: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  // Focused only to hand the keyboard on; never drawn with a ring.
  column: { alignSelf: 'center', outlineWidth: 0, ...NO_RING },
  scroll: { flex: 1 },
  scrolled: { flexGrow: 1 },
  // While everything fits, the bands share the column's height by flexbox, as the browser or the
  // phone lays it out at once (a resized window, a keyboard).
  shares: { flex: 1 },
  placed: { position: 'absolute', left: 0, right: 0 },
  // Never squeezed: a block taller than its band overhangs it, centred or not as the band aligns it.
  block: { alignSelf: 'stretch', flexShrink: 0 },
  // At least as tall as the band's room; taller with its content.
  stretch: { flexGrow: 1 },
  // Exactly the band's room: its content scrolls itself.
  fill: { flex: 1 },
  // Read by screen readers, drawn nowhere.
  readerOnly: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
