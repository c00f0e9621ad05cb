export declare const STAMP_NAME: string;

export interface BuildStamp {
  readonly compiler: string;
  /** SHA-256 of every input, by path relative to the project root. */
  readonly inputs: Readonly<Record<string, string>>;
  /** SHA-256 of every file the build made, by path relative to the output folder. */
  readonly outputs: Readonly<Record<string, string>>;
}

export declare function buildStamp(root: string, out: string): BuildStamp;
export declare function writeBuildStamp(root: string, out: string): void;
export declare function isBuildCurrent(root: string, out: string): boolean;
