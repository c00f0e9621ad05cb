/** Why staging or selecting a manager release failed; callers branch on `code`. */
export type ManagerResourceErrorCode =
  | 'RESOURCE_DIRECTORY_UNSAFE'
  | 'RESOURCE_HOST_MISMATCH'
  | 'RESOURCE_PATH_INVALID'
  | 'RESOURCE_RECEIPT_MISMATCH'
  | 'RESOURCE_RUNTIME_CHANGED'
  | 'RESOURCE_LAUNCHER_CHANGED'
  | 'RESOURCE_SELECTION_INVALID'
  | 'RESOURCE_SELECTION_CHANGED';

/**
 * The fixed texts that travel with these errors. They are matched by exact text elsewhere
 * and never shown to the user, so they are the same in every language.
 */
export const MANAGER_RESOURCE_MESSAGES: Readonly<Record<ManagerResourceErrorCode, string>> = {
  RESOURCE_DIRECTORY_UNSAFE: '管理程序目录归属或权限异常',
  RESOURCE_HOST_MISMATCH: '管理资源与当前主机不匹配',
  RESOURCE_PATH_INVALID: '管理资源路径无效',
  RESOURCE_RECEIPT_MISMATCH: '管理资源与安装器收据不符',
  RESOURCE_RUNTIME_CHANGED: '后台 Node 版本变化，需要专门的管理程序迁移，原版本保留',
  RESOURCE_LAUNCHER_CHANGED: '后台启动程序已变化，原文件保留',
  RESOURCE_SELECTION_INVALID: '管理程序选择记录无效',
  RESOURCE_SELECTION_CHANGED: '管理程序选择已被其他操作改变，未覆盖',
};

export class ManagerResourceError extends Error {
  override readonly name = 'ManagerResourceError';
  readonly code: ManagerResourceErrorCode;

  constructor(code: ManagerResourceErrorCode, cause?: unknown) {
    super(MANAGER_RESOURCE_MESSAGES[code], cause === undefined ? undefined : { cause });
    this.code = code;
  }
}
