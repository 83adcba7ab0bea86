// What a customer with large text or a zoomed browser must get on every screen and dialog: nothing
// drawn over anything else, no text cut or broken inside a word, nothing out of reach, every
// control hit where it is drawn, and axe-core content.
import { Page } from 'playwright-core';

import { shot } from './browser';

/** Every fault found on what is shown, one a line ('' when the screen is sound). */
type Faults = string[];

/**
 * Looks at the top dialog, or the shown page when none is open. Runs in the page: no helpers from
 * outside, and no destructuring (the test transform would bring in helpers the page does not have).
 */
function inspect(): Faults {
  const faults: string[] = [];
  const TOLERANCE = 1;
  const dialogs = Array.from(document.querySelectorAll<HTMLElement>('[role="dialog"]'));
  const mains = Array.from(document.querySelectorAll<HTMLElement>('main')).filter((m) => m.getClientRects().length > 0);
  const root = dialogs.length > 0 ? dialogs[dialogs.length - 1] : mains[mains.length - 1];
  if (!root) return ['nothing shown'];

  const drawn = (el: Element) =>
    el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden' && getComputedStyle(el).opacity !== '0';
  const describe = (el: Element) => {
    const name = el.getAttribute('aria-label') || (el.textContent ?? '').trim().slice(0, 40) || el.tagName;
    return `"${name}"`;
  };
  const scrolls = (value: string) => value === 'auto' || value === 'scroll';
  const clips = (value: string) => value !== 'visible';

  type Box = { left: number; top: number; right: number; bottom: number };
  const boxOf = (r: DOMRect): Box => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom });

  /**
   * Where a box is cut off: by an ancestor that clips without scrolling (on that axis), or by the
   * window. A box inside a scrolling ancestor is judged against that ancestor's reach on the axis
   * it scrolls: what the customer can scroll to is not cut.
   */
  const cutBy = (el: Element, box: Box): string | null => {
    let x = { lo: box.left, hi: box.right };
    let y = { lo: box.top, hi: box.bottom };
    for (let a = el.parentElement; a; a = a.parentElement) {
      const style = getComputedStyle(a);
      const r = a.getBoundingClientRect();
      if (clips(style.overflowX)) {
        if (scrolls(style.overflowX)) x = { lo: r.left, hi: r.right };
        else if (x.lo < r.left - TOLERANCE || x.hi > r.right + TOLERANCE) return `cut at the side by ${describe(a)}`;
      }
      if (clips(style.overflowY)) {
        if (scrolls(style.overflowY)) y = { lo: r.top, hi: r.bottom };
        else if (y.lo < r.top - TOLERANCE || y.hi > r.bottom + TOLERANCE) return `cut at the top or bottom by ${describe(a)}`;
      }
    }
    if (x.lo < -TOLERANCE || x.hi > innerWidth + TOLERANCE) return 'out of the window at the side';
    if (y.lo < -TOLERANCE || y.hi > innerHeight + TOLERANCE) return 'out of the window at the top or bottom';
    return null;
  };

  /** The part of a box the customer sees now: inside every clipping ancestor and the window. */
  const visiblePart = (el: Element, box: Box): Box | null => {
    let v = { ...box };
    for (let a = el.parentElement; a; a = a.parentElement) {
      const style = getComputedStyle(a);
      const r = a.getBoundingClientRect();
      if (clips(style.overflowX)) v = { ...v, left: Math.max(v.left, r.left), right: Math.min(v.right, r.right) };
      if (clips(style.overflowY)) v = { ...v, top: Math.max(v.top, r.top), bottom: Math.min(v.bottom, r.bottom) };
    }
    v = {
      left: Math.max(v.left, 0),
      top: Math.max(v.top, 0),
      right: Math.min(v.right, innerWidth),
      bottom: Math.min(v.bottom, innerHeight),
    };
    return v.right - v.left > TOLERANCE && v.bottom - v.top > TOLERANCE ? v : null;
  };

  const CONTROLS = '[role="button"], [role="link"], a[href], input, textarea';
  const controls = Array.from(root.querySelectorAll<HTMLElement>(CONTROLS)).filter(drawn);

  // Every word of every text, as laid out (a word broken over two lines gives two boxes).
  type Piece = { owner: Element; text: string; box: Box; node: Node; element: HTMLElement };
  const pieces: Piece[] = [];
  const broken: { element: HTMLElement; node: Node; start: number; end: number }[] = [];
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const textElements = new Set<HTMLElement>();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const parent = node.parentElement;
    const data = node.textContent ?? '';
    if (!parent || !data.trim() || !drawn(parent)) continue;
    textElements.add(parent);
    const owner = parent.closest(CONTROLS) ?? parent;
    for (const word of Array.from(data.matchAll(/\S+/g))) {
      const range = document.createRange();
      range.setStart(node, word.index);
      range.setEnd(node, word.index + word[0].length);
      const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0 && r.height > 0);
      for (const r of rects) pieces.push({ owner, text: word[0], box: boxOf(r), node, element: parent });
      if (new Set(rects.map((r) => Math.round(r.top))).size > 1)
        broken.push({ element: parent, node, start: word.index, end: word.index + word[0].length });
    }
  }

  // Cut off or out of reach; a drawn line hidden from screen readers may be cut at its box.
  const decoration = (el: Element | null) => !!el?.closest('[aria-hidden="true"]');
  for (const p of pieces) {
    if (decoration(p.element)) continue;
    const cut = cutBy(p.element, p.box);
    if (cut) faults.push(`text "${p.text}" ${cut}`);
  }
  for (const c of controls) {
    const cut = cutBy(c, boxOf(c.getBoundingClientRect()));
    if (cut) faults.push(`control ${describe(c)} ${cut}`);
  }
  // Too small to hit: every control at least 24 × 24 (fields included).
  for (const c of controls) {
    const r = c.getBoundingClientRect();
    if (r.width < 24 - TOLERANCE / 2 || r.height < 24 - TOLERANCE / 2)
      faults.push(`control ${describe(c)} is a ${Math.round(r.width)} × ${Math.round(r.height)} target, under 24 × 24`);
  }
  // More text than its box shows, unless the box scrolls (a field scrolls its own text).
  for (const el of [...textElements, ...controls.filter((c) => c.matches('input, textarea'))]) {
    if (decoration(el)) continue;
    const style = getComputedStyle(el);
    if (style.display === 'inline') continue;
    if (el.scrollWidth > el.clientWidth + TOLERANCE && !(scrolls(style.overflowX) || el.matches('input, textarea')))
      faults.push(`text of ${describe(el)} wider than its box`);
    if (el.scrollHeight > el.clientHeight + TOLERANCE && !(scrolls(style.overflowY) || el.matches('textarea')))
      faults.push(`text of ${describe(el)} taller than its box`);
  }

  // Words broken inside: a line that ends between two letters (a hyphen or a slash may end one).
  // An Instagram ID is one word that may break anywhere.
  const letter = /[\p{L}\p{N}]/u;
  for (const b of broken) {
    if (getComputedStyle(b.element).wordBreak === 'break-all') continue;
    const data = b.node.textContent ?? '';
    const range = document.createRange();
    let lastTop: number | null = null;
    for (let i = b.start; i < b.end; i++) {
      range.setStart(b.node, i);
      range.setEnd(b.node, i + 1);
      const r = range.getBoundingClientRect();
      if (lastTop !== null && r.top > lastTop + r.height / 2 && letter.test(data[i - 1]) && letter.test(data[i]))
        faults.push(`word broken in "${data.slice(b.start, i)}/${data.slice(i, b.end)}"`);
      lastTop = r.top;
    }
  }

  // Drawn over each other: two lines of different texts, a text and a control it is not part of,
  // two controls neither of which holds the other.
  type Item = { el: Element; what: string; box: Box };
  const items: Item[] = [
    ...pieces.flatMap((p) => {
      const v = visiblePart(p.element, p.box);
      return v ? [{ el: p.owner, what: `text "${p.text}"`, box: v }] : [];
    }),
    ...controls.flatMap((c) => {
      const v = visiblePart(c, boxOf(c.getBoundingClientRect()));
      return v ? [{ el: c as Element, what: `control ${describe(c)}`, box: v }] : [];
    }),
  ];
  for (let i = 0; i < items.length; i++) {
    for (let j = i + 1; j < items.length; j++) {
      const a = items[i];
      const b = items[j];
      if (a.el === b.el || a.el.contains(b.el) || b.el.contains(a.el)) continue;
      const w = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
      const h = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
      if (w > TOLERANCE && h > TOLERANCE) faults.push(`${a.what} and ${b.what} drawn over each other`);
    }
  }
  return Array.from(new Set(faults));
}

/**
 * Brings every control into view in turn and clicks (in thought) at its centre: what the pointer
 * would hit there must be the control itself. Scrolls, so it runs after everything else.
 */
function hitAtCentres(): Faults {
  const faults: string[] = [];
  const dialogs = Array.from(document.querySelectorAll<HTMLElement>('[role="dialog"]'));
  const mains = Array.from(document.querySelectorAll<HTMLElement>('main')).filter((m) => m.getClientRects().length > 0);
  const root = dialogs.length > 0 ? dialogs[dialogs.length - 1] : mains[mains.length - 1];
  const controls = Array.from(
    root.querySelectorAll<HTMLElement>('[role="button"], [role="link"], a[href], input, textarea'),
  ).filter((el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden');
  // Put back afterwards, so that the next screen's picture shows it as the customer left it.
  const scrolled = Array.from(document.querySelectorAll<HTMLElement>('*'))
    .filter((el) => el.scrollTop !== 0 || el.scrollLeft !== 0)
    .map((el) => ({ el, top: el.scrollTop, left: el.scrollLeft }));
  for (const c of controls) {
    c.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    const r = c.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    if (!hit || !(hit === c || c.contains(hit))) {
      const name = c.getAttribute('aria-label') || (c.textContent ?? '').trim() || c.tagName;
      faults.push(`a click at the centre of "${name}" hits ${hit ? hit.getAttribute('aria-label') || hit.tagName : 'nothing'}`);
    }
  }
  for (const el of Array.from(document.querySelectorAll<HTMLElement>('*'))) {
    const before = scrolled.find((s) => s.el === el);
    el.scrollTop = before?.top ?? 0;
    el.scrollLeft = before?.left ?? 0;
  }
  return faults;
}

/**
 * Pictures what is shown (kept as a test artifact, audited by axe-core) and checks it as above;
 * every fault is listed under the screen's name.
 */
export async function checkScreen(page: Page, name: string): Promise<void> {
  await shot(page, name);
  const faults = [...(await page.evaluate(inspect)), ...(await page.evaluate(hitAtCentres))];
  expect({ screen: name, faults }).toEqual({ screen: name, faults: [] });
}
