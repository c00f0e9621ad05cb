// What more than one subsystem asks of the desktop: message boxes and handing an address or a
// folder to the system. Types only, so any folder may import it and nothing runs on import.
// The shapes are those of Electron's `dialog` and `shell`, so its adapter fills them as they are.

export interface MessageBoxOptions {
  type: 'none' | 'info' | 'error' | 'question' | 'warning';
  title: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
  /** Show the buttons as plain buttons rather than command links (Windows). */
  noLink?: boolean;
}

/** The answer of a message box: the index of the button chosen. */
export interface MessageBoxAnswer {
  response: number;
}

/** Message boxes; the promise settles once the user has answered. */
export interface MessageBoxes {
  showMessageBox(options: MessageBoxOptions): Promise<MessageBoxAnswer>;
}

/** Hands an address to the default browser; completes once the system has taken it. */
export type OpenExternal = (url: string) => Promise<void>;

/** Opens a folder in the file manager; fails with an error when the system reports one. */
export type OpenFolder = (path: string) => Promise<void>;
