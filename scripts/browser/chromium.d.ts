/**
 * Types for chromium.js, whose path and font lookups throw instead of returning undefined.
 */
export function chromiumPath(): string;
export function browserEnv(): Record<string, string | undefined>;
export function cjkFontFiles(): string[];
export const chromiumArgs: string[];
