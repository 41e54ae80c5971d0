/**
 * Types web_build.mjs for TypeScript callers; a staleness of undefined means the build is usable,
 * and false from either builder means failure.
 */
export type BuildSettings = Record<string, string>;
export const settingsFile: string;
export const settingNames: string[];
export function settingsFrom(env: Record<string, string | undefined>): BuildSettings;
export function webBuildStaleness(settings?: BuildSettings): string | undefined;
export function buildWebApp(settings?: BuildSettings): boolean;
export function replaceBuild(target: string, build: (outDir: string) => boolean): boolean;
