import { getLocales } from 'expo-localization';
import { Platform } from 'react-native';

/** Locales the toolkit's own texts come in, in order of preference. The app's own texts are Chinese. */
export const supportedLocales = ['zh', 'en'] as const;
export type ToolkitLocale = (typeof supportedLocales)[number];

// language codes that were renamed; a device may still report the old ones
const LEGACY: Record<string, string> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro', tl: 'fil' };

/** The first device language that is supported, else the first supported one. */
export function toolkitLocale(deviceLanguages: readonly (string | null | undefined)[]): ToolkitLocale {
  for (const tag of deviceLanguages) {
    const raw = (tag ?? '').toLowerCase().split(/[-_]/)[0] ?? '';
    const language = LEGACY[raw] ?? raw;
    const match = supportedLocales.find((l) => l === language);
    if (match) return match;
  }
  return supportedLocales[0];
}

/**
 * The device languages, most preferred first. A browser lists them itself; the library's fuller
 * record of each (separators, units) costs a slow start of the browser's locale data there.
 */
function deviceLanguages(): readonly (string | null | undefined)[] {
  if (Platform.OS === 'web' && typeof navigator !== 'undefined') {
    const listed = navigator.languages?.length ? navigator.languages : [navigator.language];
    return listed;
  }
  return getLocales().map((l) => l.languageCode ?? l.languageTag);
}

/** Applies the toolkit locale once at start: on the web it is the document language. */
export function applyToolkitLocale(): ToolkitLocale {
  const locale = toolkitLocale(deviceLanguages());
  if (Platform.OS === 'web' && typeof document !== 'undefined') {
    document.documentElement.lang = locale === 'zh' ? 'zh-CN' : 'en';
  }
  return locale;
}
