/**
 * Describes how a release's server bundle is built and later checked. A target name selects the
 * platform, runtime name and header format, and both buildReleaseBundle and checkReleaseBundle
 * hold the runtime to that format. Building records each file's size and SHA-256 in a manifest,
 * which checking compares with the files on disk.
 */
export interface ReleaseTarget {
  readonly platform: 'darwin' | 'win32';
  readonly arch: 'arm64' | 'x64';
  readonly runtime: 'node' | 'node.exe';
  readonly format: ExecutableFormat;
}

export type ExecutableFormat = 'Mach-O arm64' | 'PE x64';

export declare const RELEASE_TARGETS: Readonly<Record<'mac-arm64' | 'win-x64', ReleaseTarget>>;

export declare class ReleaseBundleError extends Error {
  readonly code:
    | 'TARGET_UNKNOWN'
    | 'RUNTIME_FOREIGN'
    | 'RUNTIME_MISSING'
    | 'BUNDLE_MISSING'
    | 'BUNDLE_INVALID'
    | 'BUNDLE_FOREIGN'
    | 'BUNDLE_MODIFIED';
}

export declare function sha256(bytes: Uint8Array): string;
export declare function releaseTarget(name: string): ReleaseTarget;
export declare function releaseBundleDir(projectRoot: string, name: string): string;
export declare function executableFormat(bytes: Uint8Array): ExecutableFormat | undefined;
export declare function writeServerBundle(
  dir: string,
  bundle: {
    /**
     * Must leave a file at the staging path it is given, because that file is read back at once to
     * be hashed.
     */
    runtime: (path: string) => void;
    scripts: ReadonlyArray<readonly [string, Uint8Array]>;
    platform: string;
    arch: string;
    runtimeName: string;
  },
): void;
export declare function managerScripts(sourceDir: string): Array<[string, Buffer]>;
export declare function buildReleaseBundle(
  dir: string,
  name: string,
  runtimePath: string,
  sourceDir: string,
): void;
export declare function checkReleaseBundle(dir: string, name: string): void;
export declare function resolveRuntime(spec: string, workDir: string): string;
/**
 * Call remove only after the bundle is built: a runtime resolved from an npm: spec lies inside dir
 * until it is copied.
 */
export declare function runtimeWorkDir(): { dir: string; remove: () => void };
