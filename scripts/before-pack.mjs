// electron-builder runs this before it writes a system's application folder: a release is
// packaged only with the server bundle of its own system and with what it needs to be signed.
import builderUtil from 'builder-util';
import { checkReleaseBundle, releaseBundleDir } from './release-bundle.mjs';
import { checkReleaseSigning } from './release-signing.mjs';

export async function beforePack({ packager, arch }) {
  const os = packager.platform.buildConfigurationKey;
  checkReleaseSigning(os, {
    forceCodeSigning: packager.forceCodeSigning,
    options: packager.platformSpecificBuildOptions,
    hostPlatform: process.platform,
    env: process.env,
  });
  const target = `${os}-${builderUtil.Arch[arch]}`;
  checkReleaseBundle(releaseBundleDir(packager.projectDir, target), target);
}
