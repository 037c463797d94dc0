// The words of the exchange between the editor host and its page, shared by both sides. Every message
// is the JSON text of {"event": name, "data": value}.

/** What the app sends the page. */
export const BlocklyAppEvent = {
  init: 'init',
  updateState: 'updateState',
  setActionCatalog: 'setActionCatalog',
  highlightBlock: 'highlightBlock',
  dispose: 'dispose',
  /** The answer to the page's "prompt": {"id", "value"}. */
  promptResult: 'promptResult',
} as const;
export type BlocklyAppEvent = (typeof BlocklyAppEvent)[keyof typeof BlocklyAppEvent];

/** What the page sends the app. */
export const BlocklyPageEvent = {
  onInject: 'onInject',
  onChange: 'onChange',
  onError: 'onError',
  toolboxConfig: 'toolboxConfig',
  console: 'console',
  performance: 'performance',
  /**
   * The page's text prompt, which a sandboxed frame cannot show itself: {"id", "message",
   * "defaultValue"}; answered by "promptResult" with the same id.
   */
  prompt: 'prompt',
} as const;
export type BlocklyPageEvent = (typeof BlocklyPageEvent)[keyof typeof BlocklyPageEvent];

/** The global name of the page's message channel, through which its scripts post to the app. */
export const BLOCKLY_CHANNEL_NAME = 'ZxBlocklyChannel';
