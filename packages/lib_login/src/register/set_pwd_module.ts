/** What the set-new-password page is opened with: its heading, its button and what the password is for. */
export class SetPwdModule {
  constructor(
    readonly title: string,
    readonly buttonText: string,
    /** Takes the new password, trimmed, as the user typed it; the flow enciphers it before it leaves. */
    readonly submit: (password: string) => Promise<void>,
  ) {}
}
