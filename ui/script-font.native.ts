export function loadDevanagariFont(): void {
  // Android's system fonts draw Devanagari.
}
