package ondrel.diary.host;

import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import java.io.File;
import java.util.Map;

/** "ondrel.diary/system": the app's settings pages and the package installer. */
final class SystemChannel implements ChannelHandler {
    static final String UNAVAILABLE = "UNAVAILABLE";
    static final String INSTALL_REFUSED = "INSTALL_REFUSED";

    private final Context context;

    SystemChannel(Context context) {
        this.context = context.getApplicationContext();
    }

    /** The folder the update service downloads into: "updates" in the cache. */
    File updatesFolder() {
        return new File(context.getCacheDir(), "updates");
    }

    @Override
    public Object handle(String method, Map<String, Object> args) throws ChannelException {
        switch (method) {
            case "openAppSettings":
                open(new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, packageUri()), "the app's settings");
                return null;
            case "canInstall":
                return canInstall();
            case "openInstallSettings":
                if (Build.VERSION.SDK_INT >= 26) {
                    open(new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, packageUri()), "the install setting");
                } else {
                    open(new Intent(Settings.ACTION_SECURITY_SETTINGS), "the install setting");
                }
                return null;
            case "installApk":
                install(InstallPath.check(args.get("path") instanceof String ? (String) args.get("path") : null, updatesFolder()));
                return null;
            default:
                throw ChannelException.unimplemented(ChannelRouter.SYSTEM, method);
        }
    }

    private boolean canInstall() {
        if (Build.VERSION.SDK_INT >= 26) return context.getPackageManager().canRequestPackageInstalls();
        return legacyUnknownSourcesAllowed();
    }

    // Before API 26 one system-wide switch allowed every app to install packages.
    @SuppressWarnings("deprecation")
    private boolean legacyUnknownSourcesAllowed() {
        return Settings.Secure.getInt(context.getContentResolver(), Settings.Secure.INSTALL_NON_MARKET_APPS, 0) == 1;
    }

    private void install(File apk) throws ChannelException {
        InstallPath.requireAllowed(canInstall());
        InstallSession.install(context, apk);
    }

    private void open(Intent intent, String what) throws ChannelException {
        try {
            context.startActivity(intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK));
        } catch (ActivityNotFoundException | SecurityException missing) {
            throw new ChannelException(UNAVAILABLE, "This phone has no page for " + what + ".");
        }
    }

    private Uri packageUri() {
        return Uri.fromParts("package", context.getPackageName(), null);
    }
}
