import { SpUtil, type TypedPreferences } from '@nodrik/lib_base/storage/sp_util';

const SHOW_CANVAS_DEBUG_TOOLS_KEY = 'blockly_show_canvas_debug_tools';

/** The block pages' one switch: the editor's debug sheet, and its log opened with every run. */
export class BlocklyDebugSwitches {
  constructor(private readonly prefs: Pick<TypedPreferences, 'getBool' | 'putBool'> = SpUtil) {}

  get showCanvasDebugTools(): boolean {
    return this.prefs.getBool(SHOW_CANVAS_DEBUG_TOOLS_KEY) ?? false;
  }

  /** Stored without waiting for the write. */
  setShowCanvasDebugTools(show: boolean): void {
    void this.prefs.putBool(SHOW_CANVAS_DEBUG_TOOLS_KEY, show);
  }
}

/** The block pages' switch over the app's preferences. */
export const BlocklyDebugOptions = new BlocklyDebugSwitches();
