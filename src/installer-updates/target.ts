/** A system that receives installer updates. Only these two exist. */
export type UpdateTarget =
  | { readonly platform: 'mac'; readonly arch: 'arm64' }
  | { readonly platform: 'win'; readonly arch: 'x64' };

/**
 * The update target of a system, given the operating system's name and the processor
 * architecture as Node reports them (`process.platform`, `process.arch`); undefined when the
 * system gets no installer updates.
 */
export function installerUpdateTarget(platform: string, arch: string): UpdateTarget | undefined {
  if (platform === 'darwin' && arch === 'arm64') return { platform: 'mac', arch: 'arm64' };
  if (platform === 'win32' && arch === 'x64') return { platform: 'win', arch: 'x64' };
  return undefined;
}

/** The extension of the installer package of a target, with its dot. */
export function packageExtension(target: UpdateTarget): '.exe' | '.zip' {
  return target.platform === 'win' ? '.exe' : '.zip';
}

/** The installer package's file name, e.g. "Velmor-Private-Installer-1.4.0-arm64.zip". */
export function installerPackageName(version: string, target: UpdateTarget): string {
  return `Velmor-Private-Installer-${version}-${target.arch}${packageExtension(target)}`;
}

/** The update feed's manifest file for a target. */
export function feedManifestName(target: UpdateTarget): 'latest.yml' | 'latest-mac.yml' {
  return target.platform === 'win' ? 'latest.yml' : 'latest-mac.yml';
}
