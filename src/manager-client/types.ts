// The server manager's vocabulary: its discovery record and the results of its local API
// routes. Fields the program does not rely on may be present and are ignored.

/** `connection.json` in the manager root, as the manager writes it; further fields are kept. */
export interface ManagerDiscovery {
  schema: 1;
  port: number;
  token: string;
  pid: number;
  readonly [field: string]: unknown;
}

/** Result of route `identity`. */
export interface ManagerIdentity {
  kind: 'velmor-server-manager';
  /** Release id the manager runs (SHA-256 hex of its stage manifest), null when unknown. */
  resourcesId: string | null;
  pid: number;
}

export type ServiceState = 'healthy' | 'stopped' | (string & {});

export interface ManagedService {
  name?: string;
  state: ServiceState;
}

export type OperationAction = 'install' | 'start' | 'stop';
export type OperationState = 'failed' | 'interrupted' | (string & {});

/** An operation the manager is running or has ended. */
export interface ManagerOperation {
  action: OperationAction | (string & {});
  state: OperationState;
  message?: string;
}

/** `snapshot.state`: "current" is confirmed, "stale" out of date, anything else being confirmed. */
export interface RuntimeSnapshot {
  state: 'current' | 'stale' | (string & {});
}

/** Result of route `runtime`. */
export interface RuntimeStatus {
  busy: boolean;
  configured: boolean;
  installationComplete: boolean;
  snapshot?: RuntimeSnapshot;
  services: ManagedService[];
  operation?: ManagerOperation;
  issue?: string;
}

/** Result of route `network`; a restart waits for `connectionState` "ready". */
export interface ManagerNetwork {
  enabled: boolean;
  listening: boolean;
  connectionState: 'ready' | (string & {});
}

/** Result of route `management-link`. */
export interface ManagementLink {
  /** Absent, or 64 lower-case hex characters. */
  setupTicket?: string;
}

/** What `background status|migrate|enable|disable` prints. */
export interface BackgroundRecord {
  available: boolean;
  enabled: boolean;
}

/** Body of route `action`. */
export interface TeamActionRequest {
  action: 'start' | 'stop';
}

/** Result of route `shutdown`. */
export interface ShutdownResult {
  accepted: boolean;
}

/** Every API route and its result type. */
export interface ManagerRoutes {
  identity: ManagerIdentity;
  runtime: RuntimeStatus;
  network: ManagerNetwork;
  'management-link': ManagementLink;
  action: Record<string, unknown>;
  shutdown: ShutdownResult;
}

export type ManagerRoute = keyof ManagerRoutes;

/** Manager command words, as given after the script on the command line. */
export type ManagerCommand =
  ['start'] | ['background', 'status' | 'migrate' | 'enable' | 'disable'];
