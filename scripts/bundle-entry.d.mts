export declare class BundleError extends Error {
  readonly code: 'BUNDLE_IMPORT_META';
}

/**
 * An address is resolved from the module's folder and then expressed from the bundle's: './x.cjs'
 * in dist/copy/a.js, bundled into dist/main/headless.js, becomes '../copy/x.cjs'. When both share
 * a folder the relative path is a bare 'x.cjs', so './' is put in front. Text without a companion
 * address comes back unchanged.
 */
export declare function repointCompanions(
  text: string,
  moduleFile: string,
  bundleFile: string,
): string;

export interface BundleOptions {
  /** The packages bundled in, with what they require; others stay imports. */
  packages?: readonly string[];
  /** A module of the build (a path) in place of a package that a bundled one requires. */
  alias?: Record<string, string>;
  /** Packages that stay a `require` of node_modules wherever they are required. */
  external?: readonly string[];
}

export declare function bundleEntry(entry: string, options?: BundleOptions): Promise<void>;
