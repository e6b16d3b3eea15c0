import type { KeyValueStorage } from './key-value-storage';

/** The device's secure key-value storage; secure-storage.native.ts and .web.ts implement it. */
export declare const secureStorage: KeyValueStorage;
