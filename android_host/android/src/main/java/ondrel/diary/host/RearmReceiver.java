package ondrel.diary.host;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;

/**
 * Arms the queued reminders again when Android has forgotten or moved them: after a restart or
 * an update of the app, a change of clock or time zone, or of the exact-alarm permission. Also
 * restarts the unlock watch that was running before a restart. Only the system sends these.
 */
public final class RearmReceiver extends BroadcastReceiver {
    @Override
    public void onReceive(Context context, Intent intent) {
        Context app = context.getApplicationContext();
        boolean resume = WatchRules.resumesWatch(intent.getAction());
        HostWork.fromReceiver(this, () -> {
            NudgeAlarms.rearm(app);
            if (resume) UnlockWatchService.resume(app);
        });
    }
}
