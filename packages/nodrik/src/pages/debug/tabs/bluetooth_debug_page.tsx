import { DebugList } from '../cells/debug_cells';

export const BluetoothDebugPage = () => <DebugList />;
