import { Preferences } from "@capacitor/preferences";
import type { KeyValueStore } from "./ports";

/**
 * The phone's store over Capacitor Preferences (localStorage on the web).
 * Values are kept JSON-encoded, so a text and a truth value under one key
 * stay apart as they do on the phone.
 */
export class PreferencesStore implements KeyValueStore {
  private async read(key: string): Promise<unknown> {
    const { value } = await Preferences.get({ key });
    if (value === null) return null;
    try {
      return JSON.parse(value);
    } catch {
      console.log(`store: "${key}" holds no readable value`);
      return null;
    }
  }

  async getString(key: string): Promise<string | null> {
    const v = await this.read(key);
    return typeof v === "string" ? v : null;
  }
  async setString(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value: JSON.stringify(value) });
  }
  async getBool(key: string): Promise<boolean | null> {
    const v = await this.read(key);
    return typeof v === "boolean" ? v : null;
  }
  async setBool(key: string, value: boolean): Promise<void> {
    await Preferences.set({ key, value: JSON.stringify(value) });
  }
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}

export const preferencesStore = new PreferencesStore() satisfies KeyValueStore;
