// Compile-only stub: the signatures our Java and Capacitor's use, every body a throw. Never packaged.
package androidx.core.content.pm;

import android.content.pm.PackageInfo;

public final class PackageInfoCompat {
    private PackageInfoCompat() {}

    public static long getLongVersionCode(PackageInfo info) {
        throw new RuntimeException("Stub!");
    }
}
