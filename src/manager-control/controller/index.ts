export { ServiceController } from './service-controller.js';
export { initialControllerState } from './state.js';
export type {
  ControllerListener,
  ControllerState,
  ManagerState,
  Preferences,
  ServiceTransport,
} from './state.js';
