export declare class MutationPlanError extends Error {
  readonly code: 'MUTATION_TARGET_INVALID';
}

export interface MutationPlan {
  /** Files and globs to mutate, relative to the project root. */
  readonly mutate: string[];
  /** Test folders ("test/…/") whose test files run against each mutant. */
  readonly testFolders: string[];
}

export declare function mutationPlan(
  targets: readonly string[],
  root: string,
  testFiles: readonly string[],
): MutationPlan;
