import { useEffect } from 'react';

import { selectLanguage, useLanguageStore } from '../client';
import { LANGUAGE_NAMES, LANGUAGES, type Language } from '../shared';
import { ChipGroup, loadDevanagariFont, SectionHeader, useT } from '../ui';

const LANGUAGE_OPTIONS = LANGUAGES.map((language) => ({
  value: language,
  label: LANGUAGE_NAMES[language],
}));

/**
 * The "Language" choice of both profile screens. Each language is named in its own script, so
 * the font that draws Devanagari is needed here even while the app is in English.
 */
export function LanguageChoice() {
  const t = useT();
  const language = useLanguageStore(selectLanguage);
  useEffect(loadDevanagariFont, []);
  return (
    <>
      <SectionHeader title={t('language.title')} description={t('language.description')} />
      <ChipGroup<Language>
        options={LANGUAGE_OPTIONS}
        value={language}
        onChange={(next) => void useLanguageStore.getState().choose(next)}
        accessibilityLabel={t('language.title')}
      />
    </>
  );
}
