// Test support in Chromium: the answers a user gives in the browser's permission prompts (vitest.config.ts).
import { commands } from 'vitest/browser';

declare module 'vitest/browser' {
  interface BrowserCommands {
    grantNotifications: () => Promise<void>;
    clearPermissions: () => Promise<void>;
  }
}

/** As if the user had allowed notifications for the app. */
export function grantNotifications(): Promise<void> {
  return commands.grantNotifications();
}

/** Every permission back to the browser's default, which headless Chromium answers with a refusal. */
export function clearPermissions(): Promise<void> {
  return commands.clearPermissions();
}
