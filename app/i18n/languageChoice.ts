/**
 * The language to start in: the one chosen on this device, else the device's own language where
 * the app speaks it, else English.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { deviceLanguages } from './deviceLanguages';
import { isLanguageCode, SOURCE_LANGUAGE, type LanguageCode } from './languages';

const STORAGE_KEY = 'app-language';

/** The first of the device's preferred languages that the app speaks. */
export function deviceLanguage(): LanguageCode {
  return deviceLanguages().find(isLanguageCode) ?? SOURCE_LANGUAGE;
}

export async function storedLanguage(): Promise<LanguageCode | null> {
  const stored = await AsyncStorage.getItem(STORAGE_KEY);
  return isLanguageCode(stored) ? stored : null;
}

export async function startingLanguage(): Promise<LanguageCode> {
  return (await storedLanguage()) ?? deviceLanguage();
}

export function storeLanguage(code: LanguageCode): Promise<void> {
  return AsyncStorage.setItem(STORAGE_KEY, code);
}
