import path from 'node:path';

/** A model served by the OpenAI-compatible provider, as configured. */
export type ProviderModelSetting = {
  modelId: string;
  category: string;
  multiplier: number;
};

export type RateLimitSettings = {
  /** Login, registration and code attempts per client address and minute. */
  perAddressPerMinute: number;
  /** Login and code attempts per account and minute. */
  perAccountPerMinute: number;
};

/** What one client may ask of the server at a time; each figure is enforced in one module. */
export type ServerLimits = {
  /** Bytes of a GraphQL request body over HTTP (graphql/graphqlHttp.ts). */
  graphqlMaxBodyBytes: number;
  /** Characters, tokens, aliases, depth and cost of one GraphQL document (graphql/documentLimits.ts). */
  graphqlMaxChars: number;
  graphqlMaxTokens: number;
  graphqlMaxAliases: number;
  graphqlMaxDepth: number;
  graphqlMaxCost: number;
  /** Characters of one stored message, sent or edited (threads/threads.ts). */
  messageMaxChars: number;
  /** Characters a model reads for one answer: context, history and the new message (completions/completions.ts). */
  completionMaxChars: number;
  /** How often a streamed answer is written down while it grows (completions/completions.ts). */
  answerSaveIntervalMs: number;
  /** Live subscriptions on one WebSocket, and live sockets of one user (http/ws.ts). */
  wsMaxSubscriptionsPerSocket: number;
  wsMaxSocketsPerUser: number;
  /** An upload that sends no byte for this long is dropped (media/media.ts). */
  uploadIdleTimeoutMs: number;
};

export const DEFAULT_LIMITS: ServerLimits = {
  graphqlMaxBodyBytes: 1024 * 1024,
  graphqlMaxChars: 20_000,
  graphqlMaxTokens: 2_000,
  graphqlMaxAliases: 20,
  graphqlMaxDepth: 24,
  graphqlMaxCost: 10_000,
  messageMaxChars: 100_000,
  completionMaxChars: 1_000_000,
  answerSaveIntervalMs: 2_000,
  wsMaxSubscriptionsPerSocket: 10,
  wsMaxSocketsPerUser: 40,
  uploadIdleTimeoutMs: 30_000,
};

export type ServerSettings = {
  host: string;
  /** 0 lets the system choose a free port. */
  port: number;
  dataDir: string;
  /** HS256 signing secret; generated once into the data folder when absent. */
  jwtSecret?: string;
  /** Allowed browser origins; an entry may end in ":*" for any port. */
  corsOrigins: string[];
  smtpUrl?: string;
  mailFrom: string;
  /** Base of the links sent by mail ("…verify-email?token=…"). */
  appLinkBase: string;
  /** Address at which clients reach this server; defaults to http://host:port. */
  publicUrl?: string;
  openai?: { baseUrl: string; apiKey?: string; models: ProviderModelSetting[] };
  /** `timeoutMs`: how long the service may take to answer one recording (90 s by default). */
  transcribe?: { baseUrl: string; apiKey?: string; model: string; timeoutMs?: number };
  androidUpdate: {
    versionCode?: number;
    downloadUrl?: string;
    message?: string;
    latestApkPath?: string;
    nightlyApkPath?: string;
  };
  rateLimits: RateLimitSettings;
  demoChunkDelayMs: number;
  media: { maxUploadBytes: number };
  limits: ServerLimits;
  /** Lifetime of an access token; a live socket is closed (4403) when its token expires. */
  accessTokenTtlSeconds: number;
  /** Called with one line of operator information; never receives secrets. */
  log: (line: string) => void;
};

export type ServerOptions = Partial<
  Omit<ServerSettings, 'dataDir' | 'rateLimits' | 'media' | 'androidUpdate' | 'limits'>
> & {
  dataDir: string;
  limits?: Partial<ServerLimits>;
  rateLimits?: Partial<RateLimitSettings>;
  media?: Partial<ServerSettings['media']>;
  androidUpdate?: ServerSettings['androidUpdate'];
};

export const DEFAULT_CORS_ORIGINS = ['http://localhost:*', 'http://127.0.0.1:*'];

export function resolveSettings(options: ServerOptions): ServerSettings {
  return {
    host: options.host ?? '127.0.0.1',
    port: options.port ?? 4000,
    dataDir: path.resolve(options.dataDir),
    jwtSecret: options.jwtSecret,
    corsOrigins: options.corsOrigins ?? DEFAULT_CORS_ORIGINS,
    smtpUrl: options.smtpUrl,
    mailFrom: options.mailFrom ?? 'Quorvanta AI <no-reply@quorvanta.local>',
    appLinkBase: options.appLinkBase ?? 'quorvanta://',
    publicUrl: options.publicUrl,
    openai: options.openai,
    transcribe: options.transcribe,
    androidUpdate: options.androidUpdate ?? {},
    rateLimits: {
      perAddressPerMinute: options.rateLimits?.perAddressPerMinute ?? 30,
      perAccountPerMinute: options.rateLimits?.perAccountPerMinute ?? 10,
    },
    demoChunkDelayMs: options.demoChunkDelayMs ?? 40,
    media: { maxUploadBytes: options.media?.maxUploadBytes ?? 25 * 1024 * 1024 },
    limits: { ...DEFAULT_LIMITS, ...definedOnly(options.limits ?? {}) },
    accessTokenTtlSeconds: options.accessTokenTtlSeconds ?? 15 * 60,
    log: options.log ?? (() => {}),
  };
}

function definedOnly<T extends object>(values: T): Partial<T> {
  return Object.fromEntries(Object.entries(values).filter(([, value]) => value !== undefined)) as Partial<T>;
}

/** The environment variable of each limit. */
export const LIMIT_VARIABLES: Record<keyof ServerLimits, string> = {
  graphqlMaxBodyBytes: 'GRAPHQL_MAX_BODY_BYTES',
  graphqlMaxChars: 'GRAPHQL_MAX_CHARS',
  graphqlMaxTokens: 'GRAPHQL_MAX_TOKENS',
  graphqlMaxAliases: 'GRAPHQL_MAX_ALIASES',
  graphqlMaxDepth: 'GRAPHQL_MAX_DEPTH',
  graphqlMaxCost: 'GRAPHQL_MAX_COST',
  messageMaxChars: 'MESSAGE_MAX_CHARS',
  completionMaxChars: 'COMPLETION_MAX_CHARS',
  answerSaveIntervalMs: 'ANSWER_SAVE_INTERVAL_MS',
  wsMaxSubscriptionsPerSocket: 'WS_MAX_SUBSCRIPTIONS_PER_SOCKET',
  wsMaxSocketsPerUser: 'WS_MAX_SOCKETS_PER_USER',
  uploadIdleTimeoutMs: 'UPLOAD_IDLE_TIMEOUT_MS',
};

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function integer(env: Env, name: string, max = Number.MAX_SAFE_INTEGER): number | undefined {
  const value = text(env, name);
  if (value === undefined) return undefined;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < 0 || parsed > max) {
    throw new Error(`${name} must be an integer from 0 to ${max}`);
  }
  return parsed;
}

/** The largest version code Android accepts. */
const MAX_ANDROID_VERSION_CODE = 2_100_000_000;

/**
 * Reads "gpt-4.1-mini:text:1, gpt-4.1:text:3" into model entries; the
 * category defaults to "text" and the multiplier to 1.
 */
export function parseProviderModels(value: string | undefined): ProviderModelSetting[] {
  if (!value) return [];
  return value
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean)
    .map((entry) => {
      const [modelId, category, multiplier] = entry.split(':').map((piece) => piece.trim());
      const factor = multiplier ? Number(multiplier) : 1;
      if (!Number.isFinite(factor) || factor <= 0) {
        throw new Error(`OPENAI_MODELS: bad multiplier in "${entry}"`);
      }
      return { modelId, category: category || 'text', multiplier: factor };
    });
}

export function settingsFromEnv(env: Env): ServerOptions {
  const openaiBaseUrl = text(env, 'OPENAI_BASE_URL');
  const transcribeBaseUrl = text(env, 'TRANSCRIBE_BASE_URL');
  const cors = text(env, 'CORS_ORIGINS');
  return {
    host: text(env, 'HOST'),
    port: integer(env, 'PORT'),
    dataDir: text(env, 'DATA_DIR') ?? './.data',
    jwtSecret: env.JWT_SECRET || undefined,
    corsOrigins: cors
      ? cors
          .split(',')
          .map((origin) => origin.trim())
          .filter(Boolean)
      : undefined,
    smtpUrl: text(env, 'SMTP_URL'),
    mailFrom: text(env, 'MAIL_FROM'),
    appLinkBase: text(env, 'APP_LINK_BASE'),
    publicUrl: text(env, 'PUBLIC_URL'),
    openai: openaiBaseUrl
      ? {
          baseUrl: openaiBaseUrl,
          apiKey: text(env, 'OPENAI_API_KEY'),
          models: parseProviderModels(text(env, 'OPENAI_MODELS')),
        }
      : undefined,
    transcribe: transcribeBaseUrl
      ? {
          baseUrl: transcribeBaseUrl,
          apiKey: text(env, 'TRANSCRIBE_API_KEY'),
          model: text(env, 'TRANSCRIBE_MODEL') ?? 'whisper-1',
          timeoutMs: integer(env, 'TRANSCRIBE_TIMEOUT_MS'),
        }
      : undefined,
    androidUpdate: {
      versionCode: integer(env, 'ANDROID_UPDATE_VERSION_CODE', MAX_ANDROID_VERSION_CODE),
      downloadUrl: text(env, 'ANDROID_UPDATE_DOWNLOAD_URL'),
      message: text(env, 'ANDROID_UPDATE_MESSAGE'),
      latestApkPath: text(env, 'APK_LATEST_PATH'),
      nightlyApkPath: text(env, 'APK_NIGHTLY_PATH'),
    },
    rateLimits: {
      perAddressPerMinute: integer(env, 'RATE_LIMIT_IP_PER_MINUTE') ?? integer(env, 'RATE_LIMIT_PER_MINUTE'),
      perAccountPerMinute: integer(env, 'RATE_LIMIT_ACCOUNT_PER_MINUTE'),
    },
    demoChunkDelayMs: integer(env, 'DEMO_CHUNK_DELAY_MS'),
    media: { maxUploadBytes: integer(env, 'MEDIA_MAX_UPLOAD_BYTES') },
    limits: Object.fromEntries(
      Object.entries(LIMIT_VARIABLES).map(([key, variable]) => [key, integer(env, variable)]),
    ) as Partial<ServerLimits>,
    accessTokenTtlSeconds: integer(env, 'ACCESS_TOKEN_TTL_SECONDS'),
  };
}
