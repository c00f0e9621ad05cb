// What a release needs before it is packaged: a macOS release is signed and notarized, which
// only a Mac can do, with the notarization credentials in the environment; a Windows release
// is signed, and its updater checks each downloaded installer against that signature.

/** The environment variables electron-builder reads to notarize, one set of them at a time. */
export const NOTARIZATION_CREDENTIALS = Object.freeze([
  Object.freeze(['APPLE_API_KEY', 'APPLE_API_KEY_ID', 'APPLE_API_ISSUER']),
  Object.freeze(['APPLE_ID', 'APPLE_APP_SPECIFIC_PASSWORD', 'APPLE_TEAM_ID']),
  Object.freeze(['APPLE_KEYCHAIN_PROFILE']),
]);

/** The environment variables that hand electron-builder a Windows signing certificate. */
export const WINDOWS_CERTIFICATE = Object.freeze(['WIN_CSC_LINK', 'CSC_LINK']);

export class ReleaseSigningError extends Error {
  constructor(code, message) {
    super(message);
    this.name = 'ReleaseSigningError';
    this.code = code;
  }
}

const set = (env, name) => typeof env[name] === 'string' && env[name] !== '';

function checkMac({ options, hostPlatform, env }) {
  if (hostPlatform !== 'darwin') {
    throw new ReleaseSigningError(
      'SIGNING_UNAVAILABLE',
      'a macOS release is signed and notarized, which only macOS can do',
    );
  }
  if (options.notarize === false) return;
  if (!NOTARIZATION_CREDENTIALS.some((names) => names.every((name) => set(env, name)))) {
    const sets = NOTARIZATION_CREDENTIALS.map((names) => names.join(' + ')).join(', or ');
    throw new ReleaseSigningError(
      'NOTARIZATION_MISSING',
      `a macOS release is notarized: set ${sets}`,
    );
  }
}

function checkWindows({ options, env }) {
  if (options.verifyUpdateCodeSignature === false) {
    throw new ReleaseSigningError(
      'SIGNATURE_CHECK_OFF',
      "a Windows release lets its updater check the installer's signature",
    );
  }
  const signtool = options.signtoolOptions ?? {};
  const configured =
    options.azureSignOptions != null ||
    signtool.sign != null ||
    signtool.certificateSubjectName != null ||
    signtool.certificateSha1 != null ||
    WINDOWS_CERTIFICATE.some((name) => set(env, name));
  if (!configured) {
    throw new ReleaseSigningError(
      'SIGNING_MISSING',
      `a Windows release is signed: set ${WINDOWS_CERTIFICATE.join(' or ')} (and CSC_KEY_PASSWORD)`,
    );
  }
}

/**
 * Refuses to package a release for `os` ("mac", "win") that could not be signed as it must
 * be. A build with `forceCodeSigning` off (a development or test build) needs nothing.
 */
export function checkReleaseSigning(os, { forceCodeSigning, options, hostPlatform, env }) {
  if (!forceCodeSigning) return;
  if (os === 'mac') checkMac({ options, hostPlatform, env });
  if (os === 'win') checkWindows({ options, env });
}
