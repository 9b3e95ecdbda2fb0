// Compile-only stub: the signatures our Java and Capacitor's use, every body a throw. Never packaged.
package androidx.appcompat.app;

import androidx.fragment.app.FragmentActivity;

public class AppCompatActivity extends FragmentActivity {
    public AppCompatActivity() {
        throw new RuntimeException("Stub!");
    }
}
