/**
 * Asks the user to confirm a risky console action: true only when confirmed. The console's views build
 * the dialog and hand this to the models that ask.
 */
export type ConfirmAction = (
  content: string,
  title: string,
  options?: { buttonsAxis?: 'vertical' | 'horizontal'; tag?: string },
) => Promise<boolean>;
