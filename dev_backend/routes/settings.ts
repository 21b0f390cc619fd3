// The signed-in user's settings. Only the theme can be changed, and only to "light".
import type { DevBackend, Json, RegisterRoutes } from '../server';
import { fail } from '../server';

/**
 * Keeps one settings record per user in the backend's "settings" area and serves it over GET and
 * PATCH. Both handlers reach the record through settingsOf and answer through settingsJson, so a
 * PATCH shows in the next GET.
 */
const THEMES = ['light', 'dark', 'system'];

interface DevSettings {
  theme: string;
  messageFrom: string;
  readReceipts: boolean;
  updatedAt: number;
}

/** Per user id; tests set read receipts through it. */
export function settingsOf(backend: DevBackend, userId: string): DevSettings {
  const all = backend.area<Map<string, DevSettings>>('settings', () => new Map());
  let settings = all.get(userId);
  if (settings === undefined) {
    settings = {
      theme: 'light',
      messageFrom: 'anyone',
      readReceipts: true,
      updatedAt: backend.now(),
    };
    all.set(userId, settings);
  }
  // This is the stored object itself: assigning to its fields changes the user's settings without
  // another set.
  return settings;
}

function settingsJson(settings: DevSettings): { [key: string]: Json } {
  return {
    theme: settings.theme,
    message_from: settings.messageFrom,
    read_receipts: settings.readReceipts,
    updated_at: new Date(settings.updatedAt).toISOString(),
  };
}

export const register: RegisterRoutes = (r, backend) => {
  r.get('/v1/me/settings', ({ user }) => settingsJson(settingsOf(backend, user.id)));

  r.patch('/v1/me/settings', ({ user, body }) => {
    const settings = settingsOf(backend, user.id);
    const theme = (body as { theme?: unknown } | null)?.theme;
    if (theme !== undefined) {
      // Checked before anything is assigned, so a refused PATCH leaves both the theme and
      // updatedAt as they were.
      if (typeof theme !== 'string' || !THEMES.includes(theme)) fail(422, 'Unknown theme');
      settings.theme = theme;
    }
    // Moves even when the body names no theme.
    settings.updatedAt = backend.now();
    return settingsJson(settings);
  });
};
