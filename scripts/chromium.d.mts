/**
 * Types for chromium.mjs: the lookup may return undefined where requireChromium throws instead.
 */
export function chromiumPath(): string | undefined;
export const chromiumArgs: string[];
export function requireChromium(): string;
