import type { RuntimeStatus } from '../../manager-client/types.js';

/** The two preferences; read and written by the shell, only carried here. */
export interface Preferences {
  readonly openAtLogin: boolean;
  readonly notifyOnFailure: boolean;
}

export type ManagerState = 'running' | 'unresponsive' | 'unavailable';

/**
 * The tray's whole view of manager and service. A record is never changed once handed out:
 * every update builds a new one.
 */
export interface ControllerState {
  /** When the last read finished, ISO-8601 UTC with milliseconds; "" before the first. */
  readonly checkedAt: string;
  /** Last runtime status the manager returned; a failed read keeps it. */
  readonly team: RuntimeStatus | null;
  /** User-facing text of the last failed read; null after a good one. */
  readonly teamError: string | null;
  /** "start", "stop", any other mutate name, "manager-restart" or "service-stop". */
  readonly pending: string | null;
  readonly preferences: Preferences;
  readonly loginItemAvailable: boolean;
  /** Absent until the first read has finished. */
  readonly managerState?: ManagerState;
}

export type ControllerListener = (state: ControllerState) => void;

/** What the controller needs of the launch/restart/stop machinery and the API client. */
export interface ServiceTransport {
  ensure(): Promise<void>;
  restart?: () => Promise<void>;
  stop?: () => Promise<void>;
  request(route: string, body?: unknown): Promise<unknown>;
}

/** The start-of-process state: nothing read yet. */
export function initialControllerState(
  preferences: Preferences,
  loginItemAvailable: boolean,
): ControllerState {
  return {
    checkedAt: '',
    team: null,
    teamError: null,
    pending: null,
    preferences,
    loginItemAvailable,
  };
}
