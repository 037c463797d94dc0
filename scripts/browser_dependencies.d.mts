/**
 * Gives TypeScript importers the type of the dependency list.
 */
export const BROWSER_DEPENDENCIES: string[];
