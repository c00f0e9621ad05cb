/**
 * Types the loopback check, which answers false for any non-string host.
 */
export declare function isLoopbackHost(host: unknown): boolean;
