export type PanelErrorCode = 'PANEL_ADDRESS_INVALID' | 'PANEL_OPEN_TIMEOUT';

/** A failure of the panel opener itself; its fixed texts are never shown to the user. */
export class PanelError extends Error {
  override readonly name = 'PanelError';
  readonly code: PanelErrorCode;

  constructor(code: PanelErrorCode, message: string) {
    super(message);
    this.code = code;
  }
}
