// The two weights the app's type scale needs (regular up to 549, bold from 550), Devanagari
// letters only: `unicode-range` keeps every Latin letter, digit and the rupee sign in the system
// font, and the browser fetches a file only once a Devanagari letter is drawn.
type FontFile = string | { uri: string };
/* eslint-disable @typescript-eslint/no-require-imports -- font files Metro bundles as assets */
const REGULAR: FontFile = require('@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-400-normal.woff2');
const BOLD: FontFile = require('@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-700-normal.woff2');
/* eslint-enable @typescript-eslint/no-require-imports */

const FAMILY = 'Noto Sans Devanagari';
const DEVANAGARI_RANGE =
  'U+0900-097F, U+1CD0-1CF9, U+200C-200D, U+20A8, U+25CC, U+A830-A839, U+A8E0-A8FF';
// react-native-web's own text stack, after ours.
const SYSTEM_STACK =
  '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';

const addressOf = (file: FontFile) => (typeof file === 'string' ? file : file.uri);

const face = (file: string | { uri: string }, weights: string) =>
  `@font-face{font-family:"${FAMILY}";src:url(${JSON.stringify(addressOf(file))}) format("woff2");` +
  `font-weight:${weights};font-style:normal;font-display:swap;unicode-range:${DEVANAGARI_RANGE}}`;

/** Absolute, so the rules also work in a document that is not the page (a print frame). */
const absolute = (file: FontFile) =>
  typeof location === 'undefined' ? file : new URL(addressOf(file), location.href).href;

export function devanagariFontFaces(): string {
  return face(absolute(REGULAR), '100 549') + face(absolute(BOLD), '550 900');
}

let loaded = false;

export function loadDevanagariFont(): void {
  if (loaded || typeof document === 'undefined') return;
  loaded = true;
  const style = document.createElement('style');
  // react-native-web draws every text and input as an element with dir="auto" and gives it its
  // stack through a class; a selector one step more specific puts our family in front of it.
  // Inline font families (the icon font, monospace codes) still win.
  style.textContent =
    face(REGULAR, '100 549') +
    face(BOLD, '550 900') +
    `html [dir="auto"]{font-family:"${FAMILY}",${SYSTEM_STACK}}`;
  document.head.appendChild(style);
}

// Harmless before the font is loaded: a family no @font-face declares is skipped.
export function withDevanagariFonts<T extends Record<string, { fontFamily: string }>>(fonts: T): T {
  return Object.fromEntries(
    Object.entries(fonts).map(([key, font]) => [
      key,
      { ...font, fontFamily: `"${FAMILY}", ${font.fontFamily}` },
    ]),
  ) as T;
}
