package ondrel.diary.host;

import android.content.Intent;

/** What the unlock watch decides, apart from the service that runs it. */
final class WatchRules {
    private WatchRules() {}

    /**
     * The broadcasts after which a watch that was on runs again: a restart of the phone and an
     * update of the app (both stop it). A clock or zone change or the exact-alarm permission only
     * re-arm the alarms.
     */
    static boolean resumesWatch(String action) {
        return Intent.ACTION_BOOT_COMPLETED.equals(action) || Intent.ACTION_MY_PACKAGE_REPLACED.equals(action);
    }

    /**
     * The glance after an unlock: null inside the quiet hours or when nothing is open. The count
     * the app last wrote wins over the one the watch was started with.
     */
    static String glance(QuietWindow quiet, int hour, int minute, Long written, long started) {
        if (quiet.isQuiet(hour, minute)) return null;
        return ReminderTexts.glanceBody(written != null ? written : started);
    }
}
