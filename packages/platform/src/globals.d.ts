/** The app's version from its package.json, defined by the app's build; absent in tests and tools. */
declare const __APP_VERSION__: string | undefined;
/** Whether the build carries the diagnostics pages, defined by the app's build and the tests' config. */
declare const __DIAGNOSTICS__: boolean | undefined;
/** Whether the app is the served demo with its simulated peers; defined by the app's config, false in a build. */
declare const __DEMO__: boolean;
