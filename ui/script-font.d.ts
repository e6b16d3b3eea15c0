// Type surface of the platform pair script-font.native.ts / script-font.web.ts, which the
// bundler and Jest pick by platform.

/**
 * Makes Devanagari letters drawable. Android's system fonts carry them, so this does nothing
 * there; a browser may have no font with them at all, so the web build adds Noto Sans
 * Devanagari on first call (and only then: English readers never download it).
 */
export declare function loadDevanagariFont(): void;
