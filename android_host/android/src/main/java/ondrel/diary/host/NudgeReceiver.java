package ondrel.diary.host;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.util.Log;
import java.io.IOException;

/** A queued reminder came due: take it out of the queue and post it, if there is anything open. */
public final class NudgeReceiver extends BroadcastReceiver {
    private static final String TAG = "DiaryHost";

    @Override
    public void onReceive(Context context, Intent intent) {
        int id = intent.getIntExtra(NudgeAlarms.EXTRA_ID, -1);
        AlarmRecord record;
        try {
            record = NudgeAlarms.store(context).take(id);
        } catch (IOException unwritable) {
            Log.w(TAG, "A due reminder could not be taken off the queue: " + unwritable.getClass().getSimpleName());
            return;
        }
        // Not queued any more: an alarm of a plan that was replaced since. Nor is a reminder
        // that comes this late about the count it was planned with.
        if (record == null || System.currentTimeMillis() - record.at > AlarmStore.LOST_AFTER_MS) return;
        if (AlarmRecord.MORNING.equals(record.kind)) {
            Notices.postReminder(context, Notices.MORNING_ID, ReminderTexts.MORNING_TITLE, ReminderTexts.MORNING_BODY, false);
            return;
        }
        String body = ReminderTexts.nudgeBody(new StoredPreferences(context).getInt(PreferenceKeys.REM_PENDING));
        if (body != null) Notices.postReminder(context, Notices.NUDGE_ID, ReminderTexts.NUDGE_TITLE, body, false);
    }
}
