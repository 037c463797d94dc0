import { exactJsonText, isJsonObject } from '@nodrik/lib_base/core/json_reader';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { BlocklyEditor, type BlocklyEditorCallbacks, type BlocklyEditorInputs } from './blockly_editor';
import { showBlocklyPromptDialog } from './blockly_prompt_dialog';
import { BlocklyJsonState } from './blockly_state';

export interface BlocklyEditorWidgetProps extends BlocklyEditorInputs, BlocklyEditorCallbacks {
  /** The block being executed, to be highlighted. */
  readonly highlightedBlockId: string | null;
}

/**
 * The page's JavaScript prompt, answered by the app: the user's text, or the default text when the
 * dialog is cancelled or the editor is no longer on screen.
 */
async function handleJavaScriptTextInputDialog(
  onScreen: () => boolean,
  message: string,
  defaultValue: string,
): Promise<string> {
  if (!onScreen()) return defaultValue;
  return (await showBlocklyPromptDialog(message, defaultValue)) ?? defaultValue;
}

/**
 * The editor of one view, wired to its web view: each load of the page makes it send "init", the page's
 * messages reach it, its prompts are answered by the prompt dialog while the view is on screen, and the
 * callbacks it calls are those of the view's latest inputs.
 */
export function createBlocklyEditorForView(
  props: () => BlocklyEditorWidgetProps,
  onScreen: () => boolean,
): BlocklyEditor {
  const editor = new BlocklyEditor(props(), {
    onInject: (data) => props().onInject(data),
    onChange: (data) => props().onChange(data),
    onDispose: (data) => props().onDispose(data),
    onError: (error) => props().onError(error),
    onPerformance: (report) => props().onPerformance(report),
  });
  editor.controller.setCallbacks({
    onPageFinished: () => editor.pageLoaded(),
    onMessage: (text) => editor.onMessage(text),
  });
  editor.promptHandler = (message, defaultValue) =>
    handleJavaScriptTextInputDialog(onScreen, message, defaultValue);
  return editor;
}

/**
 * The block editor on screen: one editor host for the life of the element, whose page is rendered and
 * loaded once; a new workspace, action catalogue or highlighted block of the editor page goes to it as
 * a message.
 */
export function BlocklyEditorWidget(props: BlocklyEditorWidgetProps) {
  const latest = useRef(props);
  const onScreen = useRef(false);
  const [editor] = useState(() =>
    createBlocklyEditorForView(
      () => latest.current,
      () => onScreen.current,
    ),
  );
  const host = useRef<HTMLDivElement>(null);
  const previous = useRef(props);

  useLayoutEffect(() => {
    latest.current = props;
  });

  useEffect(() => {
    const detach = editor.controller.attach(host.current!);
    onScreen.current = true;
    editor.htmlRender().then(
      (html) => editor.controller.loadHtmlString(html),
      // Reported by the editor; the view stays empty.
      () => {},
    );
    return () => {
      onScreen.current = false;
      editor.dispose();
      editor.controller.dispose();
      detach();
    };
  }, [editor]);

  useEffect(() => {
    const old = previous.current;
    previous.current = props;
    if (old === props) return;
    const initial = props.initial;
    // Compared as printed, member order included.
    if (isJsonObject(initial) && exactJsonText(old.initial) !== exactJsonText(initial)) {
      editor.initial = initial;
      editor.updateState(() => new BlocklyJsonState(initial));
    }
    if (props.runtimeActionCatalog !== old.runtimeActionCatalog) {
      editor.updateRuntimeActionCatalog(props.runtimeActionCatalog);
    }
    if (props.highlightedBlockId !== old.highlightedBlockId) editor.highlightBlock(props.highlightedBlockId);
  });

  return <div ref={host} data-testid="blockly-editor" style={{ width: '100%', height: '100%' }} />;
}
