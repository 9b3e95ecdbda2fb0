/**
 * The preference keys the Android host reads as well, spelled once for the app. The host's
 * list is android_host/android/src/main/java/ondrel/diary/host/PreferenceKeys.java; a unit
 * test keeps the two the same. Values are stored in the codec's tagged form (codec.ts).
 */
export const HOST_KEYS = {
  /** Integer: the open count given to the latest plan. */
  remPending: 'rem_pending',
  /** String: the diary server's origin. */
  apiBase: 'api_base',
  remOn: 'rem_on',
  remMode: 'rem_mode',
  remCustom: 'rem_custom',
  remQuiet: 'rem_quiet',
  remQuietFrom: 'rem_quiet_from',
  remQuietTo: 'rem_quiet_to',
} as const;
