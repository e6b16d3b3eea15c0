// What the app uses of react-i18next: the hook and the plugin that hands it our instance. The
// package's entry also loads <Trans>, <IcuTrans> and their HTML parser (about 25 KB of JS), which
// Metro would bundle though nothing calls them. Jest and the types still use the package itself.
export { useTranslation } from '../node_modules/react-i18next/dist/es/useTranslation.js';
export { initReactI18next } from '../node_modules/react-i18next/dist/es/initReactI18next.js';
