// Bundles a built entry module and every module of the program that it imports into the
// entry's own file, so that starting it loads one module instead of one per source file.
// Packages stay imports of their own. A module that reads a companion beside itself
// (`new URL('./x.cjs', import.meta.url)`) reads it where the build put it, relative to the
// bundle; any other use of `import.meta` outside the entry would change its meaning in the
// bundle, so it fails the build. A module loaded only on demand (`import('./x.js')`) stays a
// module of its own, loaded from where the build put it when it is asked for.
import { readFile, rename, rm } from 'node:fs/promises';
import { dirname, relative, resolve, sep } from 'node:path';
import { build } from 'esbuild';

const COMPANION_URL = /new URL\((['"])\.\/([^'"]+)\1,\s*import\.meta\.url\)/g;

export class BundleError extends Error {
  constructor(message) {
    super(message);
    this.name = 'BundleError';
    this.code = 'BUNDLE_IMPORT_META';
  }
}

/** The module's text with its companion addresses taken relative to the bundle's folder. */
export function repointCompanions(text, moduleFile, bundleFile) {
  return text.replace(COMPANION_URL, (_match, _quote, name) => {
    const from = relative(dirname(bundleFile), `${dirname(moduleFile)}${sep}${name}`);
    const address = from.split(sep).join('/');
    return `new URL(${JSON.stringify(address.startsWith('.') ? address : `./${address}`)}, import.meta.url)`;
  });
}

function companionsPlugin(entry) {
  return {
    name: 'companions',
    setup(builder) {
      builder.onLoad({ filter: /\.js$/ }, async (args) => {
        const text = await readFile(args.path, 'utf8');
        if (args.path === entry) return { contents: text, loader: 'js' };
        if (text.replace(COMPANION_URL, '').includes('import.meta')) {
          throw new BundleError(`${args.path} uses import.meta for more than a companion`);
        }
        return { contents: repointCompanions(text, args.path, entry), loader: 'js' };
      });
    },
  };
}

function onDemandPlugin(entry) {
  return {
    name: 'on-demand',
    setup(builder) {
      builder.onResolve({ filter: /^\.\.?\// }, (args) => {
        if (args.kind !== 'dynamic-import') return undefined;
        const from = relative(dirname(entry), resolve(args.resolveDir, args.path));
        const address = from.split(sep).join('/');
        return { path: address.startsWith('.') ? address : `./${address}`, external: true };
      });
    },
  };
}

/** Replaces the built entry with its bundle; fails with a `BundleError` or esbuild's own. */
export async function bundleEntry(entry) {
  const bundled = `${entry}.bundle`;
  try {
    await build({
      entryPoints: [entry],
      outfile: bundled,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
      logLevel: 'silent',
      plugins: [onDemandPlugin(entry), companionsPlugin(entry)],
    });
    await rename(bundled, entry);
  } catch (error) {
    const refused = error.errors?.find((found) => found.detail instanceof BundleError);
    throw refused?.detail ?? error;
  } finally {
    await rm(bundled, { force: true });
  }
}
