package ondrel.diary.host;

import android.app.AlarmManager;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.os.Build;
import android.util.Log;
import java.io.File;
import java.io.IOException;
import java.util.List;

/**
 * The queued reminders on the phone: the {@link AlarmStore} says what is queued, AlarmManager
 * wakes {@link NudgeReceiver} for each. Exact alarms where Android allows them, inexact ones
 * otherwise; a refusal of an exact alarm never fails the plan, it only makes it inexact. The
 * store remembers which of the two the queue was armed as, since a revoked permission deletes
 * the exact alarms without a broadcast: {@link #checkPermission} arms them again.
 */
final class NudgeAlarms {
    static final String EXTRA_ID = "ondrel.diary.host.alarm_id";
    private static final String TAG = "DiaryHost";
    private static AlarmStore store;

    private NudgeAlarms() {}

    /** One store per process: the channel and the receivers share it. Reads the disk. */
    static synchronized AlarmStore store(Context context) {
        if (store == null) {
            File dir = context.getApplicationContext().getNoBackupFilesDir();
            store = new AlarmStore(new File(dir, "diary_alarms.json"));
        }
        return store;
    }

    /** Arms the records; answers whether they went in exact. Writes the disk. */
    static boolean arm(Context context, List<AlarmRecord> records) throws IOException {
        AlarmManager alarms = context.getSystemService(AlarmManager.class);
        boolean exact = alarms != null && exactAllowed(alarms);
        if (alarms != null) {
            for (AlarmRecord record : records) {
                PendingIntent due = pendingIntent(context, record.id);
                if (exact) {
                    try {
                        alarms.setExactAndAllowWhileIdle(AlarmManager.RTC_WAKEUP, record.at, due);
                        continue;
                    } catch (SecurityException revoked) {
                        // The permission went between the question and the call: inexact it is.
                        exact = false;
                    }
                }
                alarms.setAndAllowWhileIdle(AlarmManager.RTC_WAKEUP, record.at, due);
            }
        }
        store(context).armedUnder(exact);
        return exact;
    }

    static void disarm(Context context, AlarmRecord record) {
        AlarmManager alarms = context.getSystemService(AlarmManager.class);
        if (alarms != null) alarms.cancel(pendingIntent(context, record.id));
    }

    /** After a restart, a clock or zone change, or a change of the exact-alarm permission. */
    static void rearm(Context context) {
        try {
            arm(context, store(context).live(System.currentTimeMillis()));
        } catch (IOException unwritable) {
            Log.w(TAG, "The alarm queue could not be re-armed: " + unwritable.getClass().getSimpleName());
        }
    }

    /**
     * Arms the queue again when the exact-alarm permission differs from the one it was armed
     * under (asked whenever the host is called and when the app comes back). Writes the disk.
     */
    static void checkPermission(Context context) {
        AlarmManager alarms = context.getSystemService(AlarmManager.class);
        if (alarms == null) return;
        AlarmStore queue = store(context);
        if (AlarmRules.mustRearm(queue.armedExact(), exactAllowed(alarms), queue.waiting(System.currentTimeMillis()))) {
            rearm(context);
        }
    }

    static boolean exactAllowed(AlarmManager alarms) {
        return AlarmRules.exact(Build.VERSION.SDK_INT, Build.VERSION.SDK_INT >= 31 && alarms.canScheduleExactAlarms());
    }

    private static PendingIntent pendingIntent(Context context, int id) {
        Intent intent = new Intent(context, NudgeReceiver.class).putExtra(EXTRA_ID, id);
        // The id is also the request code, so each queued alarm has a PendingIntent of its own.
        return PendingIntent.getBroadcast(context, id, intent, PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT);
    }
}
