// Type surface of the platform pair script-font.native.ts / script-font.web.ts, which the
// bundler and Jest pick by platform.

/**
 * Makes Devanagari letters drawable. Android's system fonts carry them, so this does nothing
 * there; a browser may have no font with them at all, so the web build adds Noto Sans
 * Devanagari on first call (and only then: English readers never download it).
 */
export declare function loadDevanagariFont(): void;

/**
 * The navigation theme's fonts with Noto Sans Devanagari in front on the web (a header draws
 * its title in its own stack, which no style of ours reaches); unchanged on Android.
 */
export declare function withDevanagariFonts<T extends Record<string, { fontFamily: string }>>(
  fonts: T,
): T;

/**
 * The @font-face rules of Noto Sans Devanagari for a document of its own (the printed receipt),
 * with absolute addresses; empty on Android, whose print service has the system fonts.
 */
export declare function devanagariFontFaces(): string;
