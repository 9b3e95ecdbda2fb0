// Compile-only stub: the signatures our Java and Capacitor's use, every body a throw. Never packaged.
package androidx.activity.result.contract;

import android.content.Context;
import android.content.Intent;
import androidx.activity.result.ActivityResult;
import java.util.Map;

public final class ActivityResultContracts {
    private ActivityResultContracts() {}

    public static final class StartActivityForResult extends ActivityResultContract<Intent, ActivityResult> {
        @Override
        public Intent createIntent(Context context, Intent input) {
            throw new RuntimeException("Stub!");
        }

        @Override
        public ActivityResult parseResult(int resultCode, Intent intent) {
            throw new RuntimeException("Stub!");
        }
    }

    public static final class RequestMultiplePermissions extends ActivityResultContract<String[], Map<String, Boolean>> {
        @Override
        public Intent createIntent(Context context, String[] input) {
            throw new RuntimeException("Stub!");
        }

        @Override
        public Map<String, Boolean> parseResult(int resultCode, Intent intent) {
            throw new RuntimeException("Stub!");
        }
    }
}
