import {
  Preferences as CapacitorPreferencesPlugin,
  type PreferencesPlugin,
} from '@capacitor/preferences';
import { TypedPreferences } from './typed_store';

/** The part of the Capacitor plugin this adapter uses, so tests can hand in a fake. */
export type PreferencesPluginPort = Pick<PreferencesPlugin, 'get' | 'set' | 'remove'>;

/**
 * The preferences store on both platforms: Capacitor keeps it in `localStorage` in a browser
 * and in the SharedPreferences file "CapacitorStorage" on Android.
 */
export class CapacitorPreferences extends TypedPreferences {
  constructor(plugin: PreferencesPluginPort = CapacitorPreferencesPlugin) {
    super({
      get: async (key) => (await plugin.get({ key })).value ?? null,
      set: (key, value) => plugin.set({ key, value }),
      remove: (key) => plugin.remove({ key }),
    });
  }
}
