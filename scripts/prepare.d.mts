export const DEMO_DIR: string;
export function demoSettings(): Record<string, string>;
export function prepare(): Record<string, string>;
