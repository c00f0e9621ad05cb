import { managerRequest } from '../../manager-client/index.js';
import type { LanguageTag } from '../../types.js';
import { ensurer } from './ensure.js';
import { launcher } from './launch.js';
import { managerContext } from './manager-context.js';
import { restarter } from './restart.js';
import { serviceStopper } from './service-stopper.js';
import type { ManagerTimings } from './timings.js';

export interface ManagerOperationsOptions {
  /** The server bundle directory. */
  bundle: string;
  /** The manager root. */
  root: string;
  language: LanguageTag;
  /** Waits to put over the defaults (tests shorten them). */
  timings?: Partial<ManagerTimings>;
  /** Told each time a launch has started a manager that did not answer. */
  onManagerStarted?: () => void;
}

/**
 * Everything that keeps the manager running, over one bundle, root and language. Filled so
 * that it serves as the service controller's transport as it is.
 */
export interface ManagerOperations {
  /** Starts the manager when it does not answer. */
  launch(): Promise<void>;
  /** The tray's manager restart; may kill a manager that does not answer or exit. */
  restart(): Promise<void>;
  /** Brings a running manager over to the shipped release; never kills. */
  refresh(): Promise<void>;
  /** Launches, or refreshes an idle manager that runs another release. */
  ensure(): Promise<void>;
  /** Drains and stops the team service, then shuts the manager down. */
  stop(): Promise<void>;
  /** One manager API call for the root and language. */
  request(route: string, body?: unknown): Promise<unknown>;
}

/** Builds the manager operations once; each coalesces its own concurrent calls. */
export function createManagerOperations(options: ManagerOperationsOptions): ManagerOperations {
  const context = managerContext(options.bundle, options.root, options.language, options.timings);
  const launch = launcher(context, options.onManagerStarted);
  const refresh = restarter(context, { force: false });
  return {
    launch: () => launch(),
    restart: restarter(context, { force: true }),
    refresh,
    ensure: ensurer(context, launch, refresh),
    stop: serviceStopper(context),
    request: (route, body) => managerRequest(route, body, context.root, context.language),
  };
}

/** The launch operation alone. */
export function createManagerLauncher(
  bundle: string,
  root: string,
  language: LanguageTag,
  timings?: Partial<ManagerTimings>,
): () => Promise<void> {
  return createManagerOperations({ bundle, root, language, timings }).launch;
}

export interface RestarterOptions {
  /** Kill a manager that does not answer or exit (the default); off gives the refresh. */
  readonly force?: boolean;
  readonly timings?: Partial<ManagerTimings>;
}

/** The forcing restarter, or with `force` off the refresh that never kills. */
export function createManagerRestarter(
  bundle: string,
  root: string,
  language: LanguageTag,
  { force = true, timings }: RestarterOptions = {},
): () => Promise<void> {
  const operations = createManagerOperations({ bundle, root, language, timings });
  return force ? operations.restart : operations.refresh;
}

/** `ensure` with its own launch and refresh. */
export function createEnsure(
  bundle: string,
  root: string,
  language: LanguageTag,
  timings?: Partial<ManagerTimings>,
): () => Promise<void> {
  return createManagerOperations({ bundle, root, language, timings }).ensure;
}

/** The service stopper alone. */
export function createServiceStopper(
  bundle: string,
  root: string,
  language: LanguageTag,
  timings?: Partial<ManagerTimings>,
): () => Promise<void> {
  return createManagerOperations({ bundle, root, language, timings }).stop;
}
