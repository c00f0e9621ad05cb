/**
 * Throws when a release that forces code signing lacks the host, credentials or options its system
 * needs.
 */
export declare const NOTARIZATION_CREDENTIALS: ReadonlyArray<readonly string[]>;
export declare const WINDOWS_CERTIFICATE: readonly string[];

export declare class ReleaseSigningError extends Error {
  readonly code:
    'SIGNING_UNAVAILABLE' | 'NOTARIZATION_MISSING' | 'SIGNING_MISSING' | 'SIGNATURE_CHECK_OFF';
}

export declare function checkReleaseSigning(
  os: string,
  release: {
    forceCodeSigning: boolean;
    /**
     * A notarize of false skips the credential check but not the macOS host check.
     */
    options: Record<string, unknown>;
    hostPlatform: NodeJS.Platform;
    env: Readonly<Record<string, string | undefined>>;
  },
): void;
