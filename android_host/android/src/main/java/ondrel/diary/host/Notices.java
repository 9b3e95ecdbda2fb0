package ondrel.diary.host;

import android.Manifest;
import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.ContentResolver;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.media.AudioAttributes;
import android.net.Uri;
import android.os.Build;

/** The host's notifications: the reminder channel the app also creates, and the watch's notice. */
final class Notices {
    /** The app creates it with the same properties; whoever comes first makes it. */
    static final String REMINDER_CHANNEL = "diary-reminders-2";
    static final String WATCH_CHANNEL = "diary-unlock-watch";
    static final int NUDGE_ID = 2;
    static final int MORNING_ID = 3;
    static final int WATCH_ID = 4;
    static final int GLANCE_ID = 5;
    private static final int ACCENT = 0xFF4F46E5;

    private Notices() {}

    /** False when the user turned the app's notifications off or never allowed them. */
    static boolean allowed(Context context) {
        if (Build.VERSION.SDK_INT >= 33 && context.checkSelfPermission(Manifest.permission.POST_NOTIFICATIONS) != PackageManager.PERMISSION_GRANTED) {
            return false;
        }
        NotificationManager manager = context.getSystemService(NotificationManager.class);
        if (manager == null) return false;
        // API 23 cannot say; the user's switch then silences the post itself.
        return Build.VERSION.SDK_INT < 24 || manager.areNotificationsEnabled();
    }

    static void ensureChannels(Context context) {
        if (Build.VERSION.SDK_INT < 26) return;
        NotificationManager manager = context.getSystemService(NotificationManager.class);
        if (manager == null) return;
        if (manager.getNotificationChannel(REMINDER_CHANNEL) == null) {
            NotificationChannel channel = new NotificationChannel(REMINDER_CHANNEL, "Diary reminders", NotificationManager.IMPORTANCE_HIGH);
            channel.setDescription("The diary reminding you what is still open today.");
            channel.setShowBadge(true);
            channel.enableVibration(true);
            channel.enableLights(false);
            channel.setSound(chime(context), new AudioAttributes.Builder().setUsage(AudioAttributes.USAGE_NOTIFICATION).build());
            manager.createNotificationChannel(channel);
        }
        if (manager.getNotificationChannel(WATCH_CHANNEL) == null) {
            NotificationChannel channel = new NotificationChannel(WATCH_CHANNEL, "Unlock watch", NotificationManager.IMPORTANCE_MIN);
            channel.setDescription("Shown while the diary watches for the phone being unlocked.");
            channel.setShowBadge(false);
            channel.setSound(null, null);
            channel.enableVibration(false);
            channel.enableLights(false);
            manager.createNotificationChannel(channel);
        }
    }

    /** The chime in res/raw, which the app's own channel names too. */
    static Uri chime(Context context) {
        return new Uri.Builder()
            .scheme(ContentResolver.SCHEME_ANDROID_RESOURCE)
            .authority(context.getPackageName())
            .appendPath("raw")
            .appendPath("diary_chime")
            .build();
    }

    /** Opens the app at its start; immutable, as every PendingIntent of the host. */
    static PendingIntent openApp(Context context) {
        Intent launch = context.getPackageManager().getLaunchIntentForPackage(context.getPackageName());
        if (launch == null) launch = new Intent().setPackage(context.getPackageName());
        launch.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_ACTIVITY_RESET_TASK_IF_NEEDED);
        return PendingIntent.getActivity(context, 0, launch, PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT);
    }

    static Notification.Builder builder(Context context, String channel) {
        Notification.Builder builder = Build.VERSION.SDK_INT >= 26 ? new Notification.Builder(context, channel) : legacyBuilder(context, channel);
        return builder.setSmallIcon(R.drawable.diary_notice).setColor(ACCENT).setContentIntent(openApp(context));
    }

    /** Posts a reminder on the reminder channel; nothing when notifications are not allowed. */
    static void postReminder(Context context, int id, String title, String body, boolean alertOnce) {
        if (!allowed(context)) return;
        ensureChannels(context);
        Notification notification = builder(context, REMINDER_CHANNEL)
            .setContentTitle(title)
            .setContentText(body)
            .setAutoCancel(true)
            .setShowWhen(true)
            .setOnlyAlertOnce(alertOnce)
            .setCategory(Notification.CATEGORY_REMINDER)
            .build();
        NotificationManager manager = context.getSystemService(NotificationManager.class);
        if (manager != null) manager.notify(id, notification);
    }

    static void cancel(Context context, int id) {
        NotificationManager manager = context.getSystemService(NotificationManager.class);
        if (manager != null) manager.cancel(id);
    }

    // Below API 26 there are no channels; the builder without one is the only way there, and
    // it takes what the channel would say: the reminders loud, the watch's notice silent.
    @SuppressWarnings("deprecation")
    private static Notification.Builder legacyBuilder(Context context, String channel) {
        Notification.Builder builder = new Notification.Builder(context);
        if (REMINDER_CHANNEL.equals(channel)) {
            return builder.setPriority(Notification.PRIORITY_HIGH).setDefaults(Notification.DEFAULT_VIBRATE).setSound(chime(context));
        }
        return builder.setPriority(Notification.PRIORITY_MIN).setDefaults(0).setSound(null).setVibrate(null);
    }
}
