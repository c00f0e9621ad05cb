// Bundles a built entry module and every module of the program that it imports into the
// entry's own file, so that starting it loads one module instead of one per source file.
// Packages stay imports of their own, except the few that every start loads, whose loading
// from node_modules (resolving and compiling each of their files apart) cost the start more
// than their place in the bundle: those go in, with what they require. A module that reads a
// companion beside itself (`new URL('./x.cjs', import.meta.url)`) reads it where the build
// put it, relative to the bundle; any other use of `import.meta` outside the entry would
// change its meaning in the bundle, so it fails the build. A module loaded only on demand
// (`import('./x.js')`) stays a module of its own, loaded from where the build put it when it
// is asked for.
import { readFile, rename, rm } from 'node:fs/promises';
import { dirname, relative, resolve, sep } from 'node:path';
import { build } from 'esbuild';

/**
 * Packages loaded at every start (the single-instance lock takes one), bundled in. Their
 * CommonJS `require`s of Node's own modules go through the `require` that the banner makes.
 */
const BUNDLED_PACKAGES = new Set(['proper-lockfile']);
const BUNDLED_REQUIRE =
  "import { createRequire as bundledCreateRequire } from 'node:module';\n" +
  'const require = bundledCreateRequire(import.meta.url);';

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

/** A bare name's package: `a` of `a/b`, `@s/a` of `@s/a/b`. */
function packageOf(specifier) {
  const pieces = specifier.split('/');
  return specifier.startsWith('@') ? pieces.slice(0, 2).join('/') : pieces[0];
}

const isBare = (specifier) => !/^(\.|\/|node:)/.test(specifier);

/**
 * Keeps a package that the program imports external unless it is one of `bundled`; what a
 * bundled package imports in turn is bundled with it.
 */
function packagesPlugin(bundled) {
  return {
    name: 'packages',
    setup(builder) {
      builder.onResolve({ filter: /.*/ }, (args) => {
        if (!isBare(args.path) || args.importer.split(sep).includes('node_modules')) return;
        if (bundled.has(packageOf(args.path))) return;
        return { path: args.path, external: true };
      });
    },
  };
}

/**
 * Replaces the built entry with its bundle; fails with a `BundleError` or esbuild's own. With
 * `packages`, those packages are bundled in instead of `BUNDLED_PACKAGES`; `alias` puts a
 * module of the build (a path) in place of a package that one of them requires, and what they
 * require only on some path (`external`) stays a `require` of node_modules, optional packages
 * that may not be installed among them.
 */
export async function bundleEntry(
  entry,
  { packages = BUNDLED_PACKAGES, alias = {}, external = [] } = {},
) {
  const bundled = `${entry}.bundle`;
  try {
    await build({
      entryPoints: [entry],
      outfile: bundled,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      banner: { js: BUNDLED_REQUIRE },
      logLevel: 'silent',
      alias,
      external,
      plugins: [onDemandPlugin(entry), packagesPlugin(new Set(packages)), companionsPlugin(entry)],
    });
    await rename(bundled, entry);
  } catch (error) {
    const refused = error.errors?.find((found) => found.detail instanceof BundleError);
    throw refused?.detail ?? error;
  } finally {
    await rm(bundled, { force: true });
  }
}
