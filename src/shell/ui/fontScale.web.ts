// A browser tells its text size setting through the page's root font size, 16 px by default.
const BROWSER_DEFAULT_PX = 16;

let scale: number | undefined;

function browserScale(): number {
  const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return px > 0 ? px / BROWSER_DEFAULT_PX : 1;
}

/**
 * The text size the browser's owner chose, as a factor of the default one. Zoom is another matter:
 * it makes the page narrower in CSS pixels, which the layout follows by itself.
 */
export function useFontScale(): number {
  scale ??= browserScale();
  return scale;
}
