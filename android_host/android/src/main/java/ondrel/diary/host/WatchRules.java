package ondrel.diary.host;

import android.app.Service;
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
     * What the system does with the watch after it killed the process: up to API 30 it starts it
     * again with its last settings, which may then go to the foreground; from API 31 such a
     * restart from the background is refused (the watch would only stop again), so it waits for
     * the next restart of the phone or the app's next plan.
     */
    static int restartMode(int sdk) {
        return sdk >= 31 ? Service.START_NOT_STICKY : Service.START_REDELIVER_INTENT;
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
