/** What the name dialog asks for and how it answers; the view draws it. */
export interface MotionNameDialogOptions {
  tag: string;
  title: string;
  initialText: string;
  /** The confirm button is enabled from this many characters of the trimmed name. */
  minLength: number;
  dismissOnBackOrMask: boolean;
  /** Given the trimmed name; true closes the dialog with true, false keeps it open for another try. */
  onConfirm: (name: string) => Promise<boolean>;
  /** Runs before the dialog closes with false. */
  onCancel: () => unknown;
}

/** The unnamed recording's save: its name saved, or the recording deleted. */
export interface MotionSaveRequest {
  onSave: (name: string) => Promise<boolean>;
  onDelete: () => Promise<boolean>;
  tag: string;
}

/** The motion pages' dialogs, which their views build and hand to the pages' models. */
export interface MotionDialogs {
  /** Names the unnamed recording: true saved, false discarded, null when closed from outside. */
  save(request: MotionSaveRequest): Promise<boolean | null>;
  /** A name under the naming rules, with a counter: true once a name was taken. */
  name(options: MotionNameDialogOptions): Promise<boolean | undefined>;
  /** Before a named motion is deleted; true only when the user confirms. */
  confirmDelete(displayName: string): Promise<boolean>;
  /** Before the robot is asked to record: true to start, false to cancel, null when closed by back or mask. */
  startRecording(): Promise<boolean | null>;
  /** Leaving while the robot records; true only when confirmed. */
  leaveRecording(): Promise<boolean>;
  /** The recording reached its cap; a pending leave question goes. */
  recordingTimedOut(): Promise<void>;
}
