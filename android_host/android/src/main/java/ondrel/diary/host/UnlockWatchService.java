package ondrel.diary.host;

import android.app.Notification;
import android.app.Service;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.content.SharedPreferences;
import android.content.pm.ServiceInfo;
import android.os.Build;
import android.os.IBinder;
import android.util.Log;
import java.util.Calendar;

/**
 * The unlock watch: a foreground service with a small silent notice that, each time the phone
 * is unlocked outside the quiet window, posts a glance at how much of the day is still open.
 * USER_PRESENT reaches only receivers registered at run time, hence the service. Its settings
 * are kept in a private file, so a restart of the phone can resume it.
 */
public final class UnlockWatchService extends Service {
    static final String EXTRA_PENDING = "pending";
    static final String EXTRA_QUIET = "quiet";
    static final String EXTRA_QUIET_FROM = "quietFrom";
    static final String EXTRA_QUIET_TO = "quietTo";
    private static final String STATE = "DiaryHostUnlockWatch";
    private static final String TAG = "DiaryHost";
    private static volatile boolean running;

    private volatile long pending;
    private volatile QuietWindow quiet = new QuietWindow(false, 0, 0);
    private BroadcastReceiver unlocks;

    static boolean isRunning() {
        return running;
    }

    /** Starts it (or hands it new settings) and remembers them. */
    static void start(Context context, long pending, boolean quiet, int quietFrom, int quietTo) {
        Context app = context.getApplicationContext();
        app.getSharedPreferences(STATE, Context.MODE_PRIVATE)
            .edit()
            .putBoolean("on", true)
            .putLong(EXTRA_PENDING, pending)
            .putBoolean(EXTRA_QUIET, quiet)
            .putInt(EXTRA_QUIET_FROM, quietFrom)
            .putInt(EXTRA_QUIET_TO, quietTo)
            .commit();
        Intent intent = new Intent(app, UnlockWatchService.class)
            .putExtra(EXTRA_PENDING, pending)
            .putExtra(EXTRA_QUIET, quiet)
            .putExtra(EXTRA_QUIET_FROM, quietFrom)
            .putExtra(EXTRA_QUIET_TO, quietTo);
        if (Build.VERSION.SDK_INT >= 26) app.startForegroundService(intent);
        else app.startService(intent);
    }

    static void stop(Context context) {
        Context app = context.getApplicationContext();
        app.getSharedPreferences(STATE, Context.MODE_PRIVATE).edit().clear().commit();
        app.stopService(new Intent(app, UnlockWatchService.class));
        Notices.cancel(app, Notices.GLANCE_ID);
    }

    /** After a restart: runs again if it was running, with the settings it had. */
    static void resume(Context context) {
        SharedPreferences state = context.getSharedPreferences(STATE, Context.MODE_PRIVATE);
        if (!state.getBoolean("on", false)) return;
        try {
            start(
                context,
                state.getLong(EXTRA_PENDING, 0),
                state.getBoolean(EXTRA_QUIET, false),
                state.getInt(EXTRA_QUIET_FROM, 0),
                state.getInt(EXTRA_QUIET_TO, 0)
            );
        } catch (RuntimeException refused) {
            // Android may refuse a foreground service from the background; the app starts it
            // again at its next plan.
            Log.w(TAG, "The unlock watch could not resume: " + refused.getClass().getSimpleName());
        }
    }

    @Override
    public void onCreate() {
        super.onCreate();
        running = true;
    }

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        if (intent != null) {
            pending = intent.getLongExtra(EXTRA_PENDING, 0);
            quiet = new QuietWindow(
                intent.getBooleanExtra(EXTRA_QUIET, false),
                intent.getIntExtra(EXTRA_QUIET_FROM, 0),
                intent.getIntExtra(EXTRA_QUIET_TO, 0)
            );
        }
        Notices.ensureChannels(this);
        Notification notice = Notices.builder(this, Notices.WATCH_CHANNEL)
            .setContentTitle(ReminderTexts.WATCH_TITLE)
            .setContentText(ReminderTexts.WATCH_BODY)
            .setOngoing(true)
            .setShowWhen(false)
            .build();
        try {
            if (Build.VERSION.SDK_INT >= 34) {
                startForeground(Notices.WATCH_ID, notice, ServiceInfo.FOREGROUND_SERVICE_TYPE_SPECIAL_USE);
            } else {
                startForeground(Notices.WATCH_ID, notice);
            }
        } catch (IllegalStateException | SecurityException refused) {
            // From API 31 a start from the background is refused with
            // ForegroundServiceStartNotAllowedException (an IllegalStateException), a restart
            // by the system after it killed the process included. The next restart of the phone
            // or the app's next plan starts it again.
            Log.w(TAG, "The unlock watch may not run now: " + refused.getClass().getSimpleName());
            stopSelf(startId);
            return START_NOT_STICKY;
        }
        if (unlocks == null) {
            unlocks = new BroadcastReceiver() {
                @Override
                public void onReceive(Context context, Intent unlocked) {
                    glance();
                }
            };
            IntentFilter filter = new IntentFilter(Intent.ACTION_USER_PRESENT);
            if (Build.VERSION.SDK_INT >= 33) registerReceiver(unlocks, filter, Context.RECEIVER_NOT_EXPORTED);
            else registerReceiver(unlocks, filter);
        }
        return WatchRules.restartMode(Build.VERSION.SDK_INT);
    }

    private void glance() {
        Calendar now = Calendar.getInstance();
        QuietWindow window = quiet;
        long started = pending;
        Context app = getApplicationContext();
        // The latest plan's count: the app writes it at every load, the start only at a plan.
        // Its file may have to be read from the disk, so not here on the main thread.
        HostWork.disk(() -> {
            Long written = new StoredPreferences(app).getInt(PreferenceKeys.REM_PENDING);
            String body = WatchRules.glance(window, now.get(Calendar.HOUR_OF_DAY), now.get(Calendar.MINUTE), written, started);
            if (body == null) {
                Notices.cancel(app, Notices.GLANCE_ID);
                return;
            }
            // One glance in the tray, alerting once: each unlock updates it without a sound again.
            Notices.postReminder(app, Notices.GLANCE_ID, ReminderTexts.GLANCE_TITLE, body, true);
        });
    }

    @Override
    public void onDestroy() {
        if (unlocks != null) {
            unregisterReceiver(unlocks);
            unlocks = null;
        }
        running = false;
        super.onDestroy();
    }

    @Override
    public IBinder onBind(Intent intent) {
        return null;
    }
}
