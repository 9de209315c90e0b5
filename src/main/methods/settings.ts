import { DEFAULT_SETTINGS, type AppSettings } from "../../shared/settings";

type Check = (value: unknown) => boolean;

const wholeIn = (min: number, max: number): Check => (value) =>
  typeof value === "number" && Number.isInteger(value) && value >= min && value <= max;
const oneOf = (...choices: string[]): Check => (value) => typeof value === "string" && choices.includes(value);
const isBoolean: Check = (value) => typeof value === "boolean";

/** What each setting may hold; a stored or sent value outside it is ignored and the default holds. */
export const SETTING_CHECKS: Readonly<Record<keyof AppSettings, Check>> = {
  theme: oneOf("system", "light", "dark"),
  pageSize: wholeIn(1, 100_000),
  queryRowLimit: wholeIn(1, 1_000_000),
  fontSize: wholeIn(8, 40),
  density: oneOf("compact", "comfortable"),
  confirmDestructive: isBoolean,
  autoUppercaseKeywords: isBoolean,
  restoreTabs: isBoolean,
  estimateCountsAbove: wholeIn(0, Number.MAX_SAFE_INTEGER),
};

/** The settings with every value outside its choices or range replaced by its default. */
export function validSettings(settings: AppSettings): AppSettings {
  const out = { ...settings } as Record<string, unknown>;
  for (const [key, check] of Object.entries(SETTING_CHECKS)) {
    if (!check(out[key])) out[key] = DEFAULT_SETTINGS[key as keyof AppSettings];
  }
  return out as unknown as AppSettings;
}

/** The keys of a patch whose values are valid; the rest are dropped as the store drops unknown keys. */
export function validPatch(patch: unknown): Partial<AppSettings> {
  if (typeof patch !== "object" || patch === null || Array.isArray(patch)) return {};
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(patch)) {
    if (Object.hasOwn(SETTING_CHECKS, key) && SETTING_CHECKS[key as keyof AppSettings](value)) out[key] = value;
  }
  return out as Partial<AppSettings>;
}
