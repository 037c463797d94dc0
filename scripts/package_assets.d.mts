/*
 * Types the asset lookup and the Vite plugin for TypeScript importers.
 */
import type { Plugin } from 'vite';
export const ROOT: string;
export function assetFile(key: string): string | null;
export function packageAssets(): Plugin;
