export function loadDevanagariFont(): void {
  // Android's system fonts draw Devanagari.
}

export function withDevanagariFonts<T>(fonts: T): T {
  return fonts;
}

export function devanagariFontFaces(): string {
  return '';
}
