export type ThemePreference = 'light' | 'dark' | 'system';

export type AppSettings = {
  defaultModel: string;
  defaultProviderId: string;
  themePreference: ThemePreference;
  chatFontScale: number;
};

export const SETTINGS_STORAGE_KEY = 'zelko_settings_v1';
/** Only the web build remembers the selected chat; on Android nothing reads or writes it. */
export const WEB_SELECTED_THREAD_ID_KEY = 'zelko_selected_thread_v1';

export const DEFAULT_MODEL_ID = 'deepseek-chat';
export const DEFAULT_PROVIDER_ID = 'deepseek';

export const CHAT_FONT_SCALE_DEFAULT = 1;
export const CHAT_FONT_SCALE_MIN = 0.85;
export const CHAT_FONT_SCALE_MAX = 1.35;
/** Step of the font-size slider; stored values are not rounded to it. */
export const CHAT_FONT_SCALE_STEP = 0.05;

export const DEFAULT_SETTINGS: AppSettings = Object.freeze({
  defaultModel: DEFAULT_MODEL_ID,
  defaultProviderId: DEFAULT_PROVIDER_ID,
  themePreference: 'system',
  chatFontScale: CHAT_FONT_SCALE_DEFAULT,
});

export function normalizeThemePreference(value: unknown): ThemePreference | undefined {
  return value === 'light' || value === 'dark' || value === 'system' ? value : undefined;
}

export function normalizeChatFontScale(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return CHAT_FONT_SCALE_DEFAULT;
  return Math.min(CHAT_FONT_SCALE_MAX, Math.max(CHAT_FONT_SCALE_MIN, value));
}

export function normalizeDefaultModel(value: string): string {
  const trimmed = value.trim();
  return trimmed === '' ? DEFAULT_MODEL_ID : trimmed;
}

function parseStoredRecord(stored: string): Record<string, unknown> | undefined {
  try {
    const parsed: unknown = JSON.parse(stored);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return undefined;
    return parsed as Record<string, unknown>;
  } catch {
    return undefined;
  }
}

/**
 * Members this build does not know are carried along, so a newer build's
 * settings survive a round trip through an older one.
 */
export function mergeLoadedSettings(stored: string | null | undefined): AppSettings {
  if (stored == null) return { ...DEFAULT_SETTINGS };
  const record = parseStoredRecord(stored);
  if (!record) return { ...DEFAULT_SETTINGS };
  return {
    ...DEFAULT_SETTINGS,
    ...record,
    themePreference: normalizeThemePreference(record.themePreference) ?? 'system',
    chatFontScale: normalizeChatFontScale(record.chatFontScale),
  } as AppSettings;
}
