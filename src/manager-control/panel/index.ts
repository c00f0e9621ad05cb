export { MANAGEMENT_PROTOCOL, isManagementLink } from './management-link.js';
export { getManagerPanelUrl } from './panel-url.js';
export { createPanelOpener } from './panel-opener.js';
export type { PanelOpenerOptions } from './panel-opener.js';
export { PanelError } from './panel-error.js';
export type { PanelErrorCode } from './panel-error.js';
