package ondrel.diary.host;

import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageInstaller;
import android.os.Build;
import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;

/**
 * Hands a downloaded update to Android's installer through a PackageInstaller session, which
 * every version from API 21 takes (the installer of API 23 opens no content:// address) and
 * which reports the install's outcome to {@link InstallResultReceiver}. Copies the whole file:
 * call it off the main thread.
 */
final class InstallSession {
    static final String ACTION_STATUS = "ondrel.diary.host.INSTALL_STATUS";

    private InstallSession() {}

    static void install(Context context, File apk) throws ChannelException {
        PackageInstaller installer = context.getPackageManager().getPackageInstaller();
        PackageInstaller.SessionParams params = new PackageInstaller.SessionParams(PackageInstaller.SessionParams.MODE_FULL_INSTALL);
        params.setAppPackageName(context.getPackageName());
        params.setSize(apk.length());
        int id;
        try {
            id = installer.createSession(params);
        } catch (IOException | RuntimeException refused) {
            throw failed(refused);
        }
        try (PackageInstaller.Session session = installer.openSession(id)) {
            try (InputStream in = new FileInputStream(apk); OutputStream out = session.openWrite("update.apk", 0, apk.length())) {
                byte[] buffer = new byte[64 * 1024];
                for (int n; (n = in.read(buffer)) > 0; ) out.write(buffer, 0, n);
                session.fsync(out);
            }
            session.commit(statusIntent(context, id).getIntentSender());
        } catch (IOException | RuntimeException failure) {
            try {
                installer.abandonSession(id);
            } catch (RuntimeException gone) {
                // Already closed by the installer.
            }
            throw failed(failure);
        }
    }

    private static PendingIntent statusIntent(Context context, int id) {
        Intent status = new Intent(context, InstallResultReceiver.class).setAction(ACTION_STATUS).setPackage(context.getPackageName());
        // The installer writes its status into this intent, so it must be mutable from API 31;
        // it names our own receiver, which is not exported, so nobody can send it elsewhere.
        return PendingIntent.getBroadcast(context, id, status, (Build.VERSION.SDK_INT >= 31 ? PendingIntent.FLAG_MUTABLE : 0) | PendingIntent.FLAG_UPDATE_CURRENT);
    }

    private static ChannelException failed(Exception failure) {
        return new ChannelException(SystemChannel.INSTALL_REFUSED, "The update could not be handed to the installer: " + failure.getClass().getSimpleName());
    }
}
