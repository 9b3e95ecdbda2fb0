package ondrel.diary.host;

import android.content.ActivityNotFoundException;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageInstaller;
import android.os.Build;
import android.util.Log;

/**
 * The installer's report on an update session: when it needs the user's consent it hands over
 * the activity that asks for it, which this opens; every other outcome is logged.
 */
public final class InstallResultReceiver extends BroadcastReceiver {
    private static final String TAG = "DiaryHost";

    @Override
    public void onReceive(Context context, Intent intent) {
        if (!InstallSession.ACTION_STATUS.equals(intent.getAction())) return;
        int status = intent.getIntExtra(PackageInstaller.EXTRA_STATUS, PackageInstaller.STATUS_FAILURE);
        if (status != PackageInstaller.STATUS_PENDING_USER_ACTION) {
            Log.i(TAG, "The update's install ended with status " + status);
            return;
        }
        Intent confirm = confirmation(intent);
        if (confirm == null) return;
        try {
            context.startActivity(confirm.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK));
        } catch (ActivityNotFoundException | SecurityException refused) {
            Log.w(TAG, "The installer's confirmation could not open: " + refused.getClass().getSimpleName());
        }
    }

    private static Intent confirmation(Intent intent) {
        if (Build.VERSION.SDK_INT >= 33) return intent.getParcelableExtra(Intent.EXTRA_INTENT, Intent.class);
        return legacyConfirmation(intent);
    }

    @SuppressWarnings("deprecation")
    private static Intent legacyConfirmation(Intent intent) {
        return intent.getParcelableExtra(Intent.EXTRA_INTENT);
    }
}
