// Compile-only stub: the signatures our Java and Capacitor's use, every body a throw. Never packaged.
package androidx.fragment.app;

import androidx.activity.ComponentActivity;

public class FragmentActivity extends ComponentActivity {
    public FragmentActivity() {
        throw new RuntimeException("Stub!");
    }
}
