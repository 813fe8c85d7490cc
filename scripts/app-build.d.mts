// Types of app-build.mjs, for the TypeScript callers (e2e support).

export declare const ROOT: string;
export declare const APP_DIR: string;
export declare const DIST_DIR: string;
/** The journeys' build: the running app exposed on window (VITE_EXPOSE_APP=1). */
export declare const JOURNEY_DIST_DIR: string;
export declare const STAMP_FILE: string;
export declare const APP_SOURCES: string[];

export declare function buildSettings(
  env?: Record<string, string | undefined>,
  options?: { journeys?: boolean },
): Record<string, string>;
export declare function newestSource(paths?: string[]): { time: number; file: string };
export declare function buildNeed(
  env?: Record<string, string | undefined>,
  options?: { journeys?: boolean },
): { needed: boolean; reason: string };
export declare function ensureAppBuild(options?: {
  force?: boolean;
  quiet?: boolean;
  /** Build the journeys' app (app/dist-journeys) instead of app/dist. */
  journeys?: boolean;
  log?: (line: string) => void;
}): Promise<{ built: boolean; reason: string }>;
/** Runs `work` holding the checkout's build lock of `kind` ("app" by default, "server"). */
export declare function withBuildLock<T>(work: () => Promise<T>, kind?: string): Promise<T>;
