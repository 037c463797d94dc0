import type { ReactNode } from 'react';
import { DebugCellSwitch } from '../cells/debug_cells';

/** A switch of a tab: its label, where its value is read at build time, and what a change writes. */
export interface DebugSwitchRow {
  title: string;
  read(): boolean;
  write(on: boolean): void;
}

/** The row of a switch, starting at the value read now. */
export function switchCell(row: DebugSwitchRow): ReactNode {
  return <DebugCellSwitch key={row.title} title={row.title} value={row.read()} onChanged={row.write} />;
}
