// Which builds of the app a platform server can serve. The interface has a level, which moves when
// a build of the app starts calling something a server of the level before does not answer. The
// release tool writes the level a hot-update package calls into the update manifest (`api_level`);
// the server answers the manifest with the levels it serves in API_LEVELS_HEADER ("1-2"), and the
// app's start-up check takes no package whose level its server does not serve.

/** The level this code's app calls and its server serves at the newest. */
export const API_LEVEL = 1;

export const API_LEVELS_HEADER = 'X-Qelvo-Api-Levels';

export interface ApiLevels {
  oldest: number;
  newest: number;
}

/** The header's text of a range of levels. */
export function apiLevelsText(levels: ApiLevels): string {
  return `${levels.oldest}-${levels.newest}`;
}

/** The range a header names; null for anything else (no header, another server's text). */
export function parseApiLevels(text: string | null | undefined): ApiLevels | null {
  const match = /^\s*(\d{1,6})-(\d{1,6})\s*$/.exec(text ?? '');
  if (!match) return null;
  const levels = { oldest: Number(match[1]), newest: Number(match[2]) };
  return levels.oldest <= levels.newest ? levels : null;
}
