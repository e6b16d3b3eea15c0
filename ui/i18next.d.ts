import 'i18next';

import type { en } from '../shared/catalogs/en';

// Keys of `t()` are checked against the English catalog: a key that is not there does not
// compile, and each text is a plain string whatever the language.
declare module 'i18next' {
  interface CustomTypeOptions {
    resources: { translation: typeof en };
    returnNull: false;
  }
}
