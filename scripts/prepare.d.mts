/**
 * Types the demo's fixed ports and settings; prepare() also generates code and fills environment
 * variables not yet set.
 */
export const DEMO_DIR: string;
export const DEMO_BACKEND_PORT: number;
export const DEMO_BLE_BRIDGE_PORT: number;
export const DEMO_BACKEND_CONTROL_PORT: number;
export const DEMO_COMPANION_PORT: number;
export const DEMO_ROBOT_CONTROL_PORT: number;
export const DEMO_UNBOUND_ROBOT_SN: string;
export function demoSettings(): Record<string, string>;
export function prepare(): Record<string, string>;
