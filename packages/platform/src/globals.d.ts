/** The app's version from its package.json, defined by the app's build; absent in tests and tools. */
declare const __APP_VERSION__: string | undefined;
