/** Machine codes of the failures this subsystem raises itself. */
export type InstallerUpdateErrorCode =
  | 'PLATFORM_REQUEST_FAILED'
  | 'PLATFORM_RESPONSE_TOO_LARGE'
  | 'PLATFORM_RESPONSE_INVALID'
  | 'PLATFORM_TIMEOUT'
  | 'VERSION_CHECK_FAILED'
  | 'UPDATE_NOT_AUTHORIZED'
  | 'PACKAGE_NOT_UNIQUE'
  | 'PACKAGE_SIZE_MISMATCH'
  | 'PACKAGE_DIGEST_MISMATCH'
  | 'VERSION_CHANGED'
  | 'MANIFEST_VERSION_MISMATCH'
  | 'MANIFEST_NOT_AN_UPDATE'
  | 'NATIVE_UPDATE_UNAVAILABLE'
  | 'INSTALLER_STOPPED';

export interface InstallerUpdateErrorOptions {
  cause?: unknown;
  /** The HTTP status of a platform answer outside 200–299. */
  statusCode?: number;
}

/**
 * A failure of the update platform client or of the update workflow. The messages are fixed
 * texts that the failure classification matches; they are never shown to the user.
 */
export class InstallerUpdateError extends Error {
  readonly code: InstallerUpdateErrorCode;
  readonly statusCode: number | undefined;

  constructor(
    code: InstallerUpdateErrorCode,
    message: string,
    options: InstallerUpdateErrorOptions = {},
  ) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.name = code === 'PLATFORM_TIMEOUT' ? 'TimeoutError' : 'InstallerUpdateError';
    this.code = code;
    this.statusCode = options.statusCode;
  }
}

export const MESSAGES = {
  requestFailed: '更新平台请求失败',
  responseTooLarge: '更新平台响应过大',
  responseInvalid: '更新平台响应无效',
  checkFailed: '私有端版本检查失败',
  notAuthorized: '私有端更新授权未通过',
  packageNotUnique: '更新包缺失或不唯一',
  packageSizeMismatch: '更新包大小不符',
  packageDigestMismatch: '更新包摘要不符',
  versionChanged: '更新版本已变化',
  manifestVersionMismatch: '更新清单与平台版本不一致',
  nativeUnavailable: 'Native update unavailable',
  stopped: 'Installer stopped',
} as const;

/**
 * The private service is not idle, so the update must wait. It carries nothing: it is never
 * recorded, only shown as the busy box.
 */
export class InstallerServiceBusyError extends Error {
  constructor() {
    super();
    this.name = 'InstallerServiceBusyError';
  }
}
