/**
 * Gives TypeScript importers the types of the plain JavaScript in node-version.mjs.
 */
export declare const SUPPORTED_NODE: string;
export declare function nodeVersionProblem(
  current: string,
  range?: string,
): { fatal: boolean; message: string } | null;
