import type { ConnectStep } from './connect_step';

/** The join state of the hotspot page; only keeps a second automatic join from starting. */
export const APConnectStep = {
  idle: 'idle',
  connecting: 'connecting',
  connected: 'connected',
  connectFailed: 'connectFailed',
} as const;
export type APConnectStep = (typeof APConnectStep)[keyof typeof APConnectStep];

/** The steps of the hotspot connecting page, in run order. */
export const ApConnectionStep = {
  robotConnecting: { name: 'robotConnecting', textId: 1055, timeoutMs: 50_000, minDurationMs: 2_000 },
  success: { name: 'success', textId: 1057, timeoutMs: 2_000, minDurationMs: 2_000 },
} as const satisfies Record<string, ConnectStep>;

export const apConnectionSteps: readonly ConnectStep[] = Object.values(ApConnectionStep);
