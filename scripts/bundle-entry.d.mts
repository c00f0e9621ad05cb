/**
 * Declares the types of the step that folds a built entry module and the program modules it
 * imports into one file, along with the address rewriting that step relies on and the error it
 * raises when a module cannot be moved.
 */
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

/**
 * The bundle is first written beside the entry and renamed over it only once the build succeeds,
 * so a failed build leaves the entry as it was compiled; the temporary file is removed either way.
 */
export declare function bundleEntry(entry: string): Promise<void>;
