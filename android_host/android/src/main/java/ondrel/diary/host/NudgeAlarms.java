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
 * otherwise; a refusal of an exact alarm never fails the plan, it only makes it inexact.
 */
final class NudgeAlarms {
    static final String EXTRA_ID = "ondrel.diary.host.alarm_id";
    private static final String TAG = "DiaryHost";
    private static AlarmStore store;

    private NudgeAlarms() {}

    /** One store per process: the channel and the receivers share it. */
    static synchronized AlarmStore store(Context context) {
        if (store == null) {
            File dir = context.getApplicationContext().getNoBackupFilesDir();
            store = new AlarmStore(new File(dir, "diary_alarms.json"));
        }
        return store;
    }

    static void arm(Context context, AlarmRecord record) {
        AlarmManager alarms = context.getSystemService(AlarmManager.class);
        if (alarms == null) return;
        PendingIntent due = pendingIntent(context, record.id);
        if (exactAllowed(alarms)) {
            try {
                alarms.setExactAndAllowWhileIdle(AlarmManager.RTC_WAKEUP, record.at, due);
                return;
            } catch (SecurityException revoked) {
                // The permission went between the question and the call: inexact it is.
            }
        }
        alarms.setAndAllowWhileIdle(AlarmManager.RTC_WAKEUP, record.at, due);
    }

    static void disarm(Context context, AlarmRecord record) {
        AlarmManager alarms = context.getSystemService(AlarmManager.class);
        if (alarms != null) alarms.cancel(pendingIntent(context, record.id));
    }

    /** After a restart, a clock or zone change, or a change of the exact-alarm permission. */
    static void rearm(Context context) {
        try {
            List<AlarmRecord> live = store(context).live(System.currentTimeMillis());
            for (AlarmRecord record : live) arm(context, record);
        } catch (IOException unwritable) {
            Log.w(TAG, "The alarm queue could not be re-armed: " + unwritable.getClass().getSimpleName());
        }
    }

    static boolean exactAllowed(AlarmManager alarms) {
        return Build.VERSION.SDK_INT < 31 || alarms.canScheduleExactAlarms();
    }

    private static PendingIntent pendingIntent(Context context, int id) {
        Intent intent = new Intent(context, NudgeReceiver.class).putExtra(EXTRA_ID, id);
        // The id is also the request code, so each queued alarm has a PendingIntent of its own.
        return PendingIntent.getBroadcast(context, id, intent, PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT);
    }
}
