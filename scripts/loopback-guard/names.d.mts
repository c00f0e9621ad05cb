/**
 * Types the names through which a parent process passes the guard on.
 */
export declare const REPORT_VARIABLE: string;
export declare const ADDED_VARIABLE: string;
export declare const PRELOAD_OPTION: string;
