/** The app's own process as the platform lets it be steered. */
export interface AppProcess {
  /** Ends the app with the exit code; nothing of the app runs on after it. */
  exit(code: number): void;
  /** The name the system's task switcher shows for the app. */
  setTaskLabel(label: string): void;
}
