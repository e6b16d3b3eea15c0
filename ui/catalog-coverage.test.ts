import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

// Every text a screen shows comes from the catalogs, so a reader of Hindi or Marathi never meets
// a stray English sentence. This reads the screens' source for the places a text is written (a
// label, a title, a message, a fallback, the words between two tags) and fails on one written
// out in English instead of through `t()`. Sample values in placeholders and the brand's names
// are not texts to translate.
const ROOT = path.resolve(__dirname, '..');
const FOLDERS = ['routes', 'features', 'ui'];
const NOT_TEXT = new Set([
  'Brevanne Enterprises',
  'Tarnwick',
  // Placeholders that show what to type, the same in every language.
  'MH04AB1234',
  'Honda Activa',
  'Priya Sharma',
  'you@example.com',
  'Kalyan',
  'KLY',
  'Station Road, near Kalyan railway station',
  'Maharashtra',
  'kalyanparking@okaxis',
  'https://example.in/upi/kalyan-qr.png',
]);

const TEXT_PROP =
  /\b(label|title|message|placeholder|hint|prompt|accessibilityLabel|accessibilityHint|confirmLabel|cancelLabel|submitLabel|description|fallback|loadFallback)(=|: )(["'`])([^"'`]*[A-Za-z]{2}[^"'`]*)\3/g;
// A line that is nothing but words: the text between a JSX element's tags.
const BARE_WORDS = /^\s*([A-Z][a-z]+(?:[ ,'’—-]+[A-Za-z]+)+[.?!]?)\s*$/;

function sources(folder: string): string[] {
  return readdirSync(path.join(ROOT, folder), { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && /\.tsx?$/.test(e.name) && !/\.(test|d)\.tsx?$/.test(e.name))
    .map((e) => path.join(e.parentPath ?? e.path, e.name));
}

function englishTexts(file: string): string[] {
  const found: string[] = [];
  const lines = readFileSync(file, 'utf8').split('\n');
  lines.forEach((line, index) => {
    const code = line.trim();
    if (code.startsWith('//') || code.startsWith('*') || code.startsWith('/*')) return;
    for (const match of line.matchAll(TEXT_PROP)) {
      const text = match[4]!;
      if (!NOT_TEXT.has(text) && !/^[a-z][\w.]*$/.test(text)) found.push(`${index + 1}: ${text}`);
    }
    const words = BARE_WORDS.exec(line);
    if (words && file.endsWith('.tsx') && !NOT_TEXT.has(words[1]!)) {
      found.push(`${index + 1}: ${words[1]}`);
    }
  });
  return found.map((entry) => `${path.relative(ROOT, file)}:${entry}`);
}

it('screens write no English text outside the catalogs', () => {
  const stray = FOLDERS.flatMap(sources).flatMap(englishTexts);
  expect(stray).toEqual([]);
});
