/** Leaving the app, where the platform lets an app close itself (a native host's task). */
export interface AppExit {
  /** Whether `leave` really ends the app; a web page cannot close its own tab. */
  readonly canLeave: boolean;
  leave(): Promise<void>;
}

/** A browser page stays where it is: the user closes the tab. */
export class BrowserAppExit implements AppExit {
  readonly canLeave = false;
  async leave(): Promise<void> {}
}
