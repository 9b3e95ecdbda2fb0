package ondrel.diary.host;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.util.Log;
import java.io.IOException;
import java.util.Calendar;

/** A queued reminder came due: take it out of the queue and post it, if there is anything open. */
public final class NudgeReceiver extends BroadcastReceiver {
    private static final String TAG = "DiaryHost";

    @Override
    public void onReceive(Context context, Intent intent) {
        int id = intent.getIntExtra(NudgeAlarms.EXTRA_ID, -1);
        Context app = context.getApplicationContext();
        // Taking it off the queue writes (and syncs) the queue's file.
        HostWork.fromReceiver(this, () -> fire(app, id));
    }

    private static void fire(Context context, int id) {
        AlarmRecord record;
        try {
            record = NudgeAlarms.store(context).take(id);
        } catch (IOException unwritable) {
            Log.w(TAG, "A due reminder could not be taken off the queue: " + unwritable.getClass().getSimpleName());
            return;
        }
        switch (AlarmRules.due(record, System.currentTimeMillis(), AlarmRules.dateKey(Calendar.getInstance()))) {
            case MORNING:
                Notices.postReminder(context, Notices.MORNING_ID, ReminderTexts.MORNING_TITLE, ReminderTexts.MORNING_BODY, false);
                return;
            case NUDGE: {
                String body = ReminderTexts.nudgeBody(new StoredPreferences(context).getInt(PreferenceKeys.REM_PENDING));
                if (body != null) Notices.postReminder(context, Notices.NUDGE_ID, ReminderTexts.NUDGE_TITLE, body, false);
                return;
            }
            default:
        }
    }
}
