/**
 * Types the build stamp's digest maps, keyed by input name: buildInputs makes one, writeStamp
 * stores it, and changedInputs compares what readStamp returns.
 */
export declare const STAMP_FILE: string
export declare function buildInputs(root: string, env?: NodeJS.ProcessEnv): Record<string, string>
export declare function changedInputs(stamp: Record<string, string> | undefined, now: Record<string, string>): string[]
export declare function readStamp(outDir: string): Record<string, string> | undefined
export declare function writeStamp(outDir: string, inputs: Record<string, string>): void
