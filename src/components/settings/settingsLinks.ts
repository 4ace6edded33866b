import { BUILD_ENV } from '@/buildEnv';

/** Used when the build does not name a channel of its own. */
export const DEFAULT_TELEGRAM_CHANNEL_URL = 'https://t.me/quorvanta_ai';

/** The Telegram channel of the settings' links, fixed when the bundle is built. */
export function getTelegramChannelUrl(): string {
  const configured = (BUILD_ENV.EXPO_PUBLIC_TELEGRAM_CHANNEL_URL ?? '').trim();
  return configured || DEFAULT_TELEGRAM_CHANNEL_URL;
}
