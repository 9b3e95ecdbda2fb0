package ondrel.diary.host;

import java.util.Calendar;
import java.util.Locale;

/**
 * What the host decides about its alarms, apart from AlarmManager: whether they may be exact,
 * whether a queue armed under one answer must be armed again, and what a due alarm posts.
 */
final class AlarmRules {
    /** What a due alarm does. */
    enum Due {
        /** Nothing: no longer queued, lost, or about a day that is over. */
        DROP,
        MORNING,
        NUDGE,
    }

    private AlarmRules() {}

    /** Exact alarms need no permission before API 31; from there only with it. */
    static boolean exact(int sdk, boolean canScheduleExact) {
        return sdk < 31 || canScheduleExact;
    }

    /**
     * Android deletes the exact alarms when the user revokes the permission, and says nothing:
     * a queue armed exact must then be armed again, inexact. A grant needs it too (to be exact).
     * Null: the queue was never armed under a known answer.
     */
    static boolean mustRearm(Boolean armedExact, boolean exactNow, int queued) {
        if (queued == 0) return false;
        return armedExact == null || armedExact != exactNow;
    }

    /**
     * A due alarm: dropped when it is no longer queued (record null), when it comes more than
     * {@link AlarmStore#LOST_AFTER_MS} late (the count it was planned with is old news), and,
     * for a nudge about "today's page", when the day it was planned on is no longer today.
     */
    static Due due(AlarmRecord record, long now, String today) {
        if (record == null || now - record.at > AlarmStore.LOST_AFTER_MS) return Due.DROP;
        if (AlarmRecord.MORNING.equals(record.kind)) return Due.MORNING;
        return record.date.equals(today) ? Due.NUDGE : Due.DROP;
    }

    /** The local date of an instant as the app writes it, "yyyy-MM-dd". */
    static String dateKey(Calendar at) {
        return String.format(Locale.ROOT, "%04d-%02d-%02d", at.get(Calendar.YEAR), at.get(Calendar.MONTH) + 1, at.get(Calendar.DAY_OF_MONTH));
    }
}
