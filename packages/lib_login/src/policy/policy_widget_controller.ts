/** The policy view's handle for its owner: a back that the view's own history takes first. */
export class PolicyWidgetController {
  private handler: (() => Promise<boolean>) | null = null;

  /** True when the view went back one page (or a back is already running); false with no view bound. */
  async handleBack(): Promise<boolean> {
    return this.handler ? this.handler() : false;
  }

  /** The view binds its back while it is mounted; the returned function unbinds it. */
  bind(handler: () => Promise<boolean>): () => void {
    this.handler = handler;
    return () => {
      if (this.handler === handler) this.handler = null;
    };
  }
}
