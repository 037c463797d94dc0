import { DebugList } from '../cells/debug_cells';

export const FunctionDebugPage = () => <DebugList />;
