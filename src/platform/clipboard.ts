/** Puts text on the system clipboard. */
export interface TextClipboard {
  /** Resolves true when the text is on the clipboard, false where the platform refused. */
  writeText(text: string): Promise<boolean>;
}

export class BrowserClipboard implements TextClipboard {
  async writeText(text: string): Promise<boolean> {
    try {
      await globalThis.navigator.clipboard.writeText(text);
      return true;
    } catch {
      // Not a secure context, no permission, or no clipboard at all.
      return false;
    }
  }
}
