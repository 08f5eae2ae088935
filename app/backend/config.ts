/**
 * Deployment settings. They reach the app through the environment at build time
 * (EXPO_PUBLIC_* variables, inlined by the bundler), are checked once at start, and are never logged.
 */
export interface AppConfig {
  backendUrl: string;
  backendPublicKey: string;
  placeholderImageBase: string;
  initialsAvatarBase: string;
}

export type ConfigCheck = { ok: true; config: AppConfig } | { ok: false; problems: string[] };

type RawSettings = Record<keyof AppConfig, string | undefined>;

const ENV_NAMES: Record<keyof AppConfig, string> = {
  backendUrl: 'EXPO_PUBLIC_BACKEND_URL',
  backendPublicKey: 'EXPO_PUBLIC_BACKEND_PUBLIC_KEY',
  placeholderImageBase: 'EXPO_PUBLIC_PLACEHOLDER_IMAGE_BASE',
  initialsAvatarBase: 'EXPO_PUBLIC_INITIALS_AVATAR_BASE',
};

/** Each variable is named literally so the bundler can inline it. */
function readEnvironment(): RawSettings {
  return {
    backendUrl: process.env.EXPO_PUBLIC_BACKEND_URL,
    backendPublicKey: process.env.EXPO_PUBLIC_BACKEND_PUBLIC_KEY,
    placeholderImageBase: process.env.EXPO_PUBLIC_PLACEHOLDER_IMAGE_BASE,
    initialsAvatarBase: process.env.EXPO_PUBLIC_INITIALS_AVATAR_BASE,
  };
}

function parseWebAddress(value: string): URL | null {
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

const JWT_FORM = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/;

/** Returns why a setting is unusable, or null when it is fine. */
function problemWith(name: keyof AppConfig, value: string | undefined): string | null {
  const env = ENV_NAMES[name];
  if (value === undefined || value.trim() === '') return `${env} is not set.`;
  switch (name) {
    case 'backendUrl': {
      const url = parseWebAddress(value);
      if (!url) return `${env} must be a web address starting with http:// or https://.`;
      if (url.pathname !== '/' && url.pathname !== '') return `${env} must not have a path.`;
      return null;
    }
    case 'backendPublicKey':
      return JWT_FORM.test(value) ? null : `${env} must be a signed JSON Web Token.`;
    default:
      return parseWebAddress(value)
        ? null
        : `${env} must be a web address starting with http:// or https://.`;
  }
}

export function checkConfig(raw: RawSettings = readEnvironment()): ConfigCheck {
  const problems = (Object.keys(ENV_NAMES) as (keyof AppConfig)[])
    .map((name) => problemWith(name, raw[name]))
    .filter((p): p is string => p !== null);
  if (problems.length > 0) return { ok: false, problems };
  const trimSlash = (s: string) => s.trim().replace(/\/+$/, '');
  return {
    ok: true,
    config: {
      backendUrl: trimSlash(raw.backendUrl!),
      backendPublicKey: raw.backendPublicKey!.trim(),
      placeholderImageBase: trimSlash(raw.placeholderImageBase!),
      initialsAvatarBase: trimSlash(raw.initialsAvatarBase!),
    },
  };
}

let cached: AppConfig | null = null;

/** The checked settings. Only called once the entry point has seen `checkConfig()` succeed. */
export function getConfig(): AppConfig {
  if (cached) return cached;
  const check = checkConfig();
  if (!check.ok) throw new Error(`The app is not configured: ${check.problems.join(' ')}`);
  cached = check.config;
  return cached;
}
