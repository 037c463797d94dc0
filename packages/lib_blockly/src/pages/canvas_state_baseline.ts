import type { JsonObject } from '@nodrik/lib_base/core/json_reader';
import { canonicalJsonText } from '../editor/canonical_json';

/**
 * The canvas as it last stood saved: the trimmed name and the workspace up to the order of map keys.
 * The editor's first report is taken as that state once, so its own way of writing the same workspace
 * never counts as a change.
 */
export class CanvasStateBaseline {
  fingerprint = '';
  editorSynced = false;

  static fingerprintOf(name: string, workspace: JsonObject): string {
    return canonicalJsonText({ name: name.trim(), workspace });
  }

  markClean(name: string, workspace: JsonObject): void {
    this.fingerprint = CanvasStateBaseline.fingerprintOf(name, workspace);
  }

  syncEditorStateOnce(name: string, workspace: JsonObject): void {
    if (this.editorSynced) return;
    this.editorSynced = true;
    this.markClean(name, workspace);
  }

  hasUnsavedChanges(name: string, workspace: JsonObject): boolean {
    return CanvasStateBaseline.fingerprintOf(name, workspace) !== this.fingerprint;
  }
}
