import type { Language } from '../languages';
import { en, type Catalog } from './en';
import { hi } from './hi';
import { mr } from './mr';

export type { Catalog, CatalogShape } from './en';

/** Every catalog by its language. */
export const CATALOGS: Readonly<Record<Language, Catalog>> = Object.freeze({ en, hi, mr });
export { messageKeyOf, type MessageKey } from './message-keys';
