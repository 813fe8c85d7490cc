// Types of server-build.mjs, for the TypeScript callers (e2e support, the bench).

export declare const SERVER_DIR: string;
export declare const SERVER_DIST_DIR: string;
export declare const SERVER_DIST_MAIN: string;
export declare const WORKER_ENTRIES: string[];
export declare const SERVER_SOURCES: string[];

export declare function serverBuildNeed(): { needed: boolean; reason: string };
export declare function ensureServerBuild(options?: { force?: boolean; log?: (line: string) => void }): Promise<{ built: boolean; reason: string }>;
/** Node's arguments that run the built server's `command`. */
export declare function builtServerArgs(command: string, args?: string[]): string[];
