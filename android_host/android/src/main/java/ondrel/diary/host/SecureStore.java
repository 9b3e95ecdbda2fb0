package ondrel.diary.host;

import android.content.Context;
import android.content.SharedPreferences;
import android.security.keystore.KeyGenParameterSpec;
import android.security.keystore.KeyProperties;
import android.util.Base64;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.security.GeneralSecurityException;
import java.security.Key;
import java.security.KeyStore;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;

/**
 * Secrets of the app, sealed with AES-GCM under a key that never leaves the Android Keystore,
 * kept in a private SharedPreferences file of their own. A value that no longer opens (the
 * file restored onto another phone, the key lost) reads as absent and is dropped: without the
 * key it is noise.
 */
public final class SecureStore {
    private static final String KEYSTORE = "AndroidKeyStore";
    private static final String KEY_ALIAS = "ondrel.diary.host.secure_store";
    private static final String FILE = "DiaryHostSecureStore";

    private final SharedPreferences prefs;
    private SecretBox box;

    public SecureStore(Context context) {
        this.prefs = context.getApplicationContext().getSharedPreferences(FILE, Context.MODE_PRIVATE);
    }

    public synchronized String get(String name) throws GeneralSecurityException, IOException {
        String stored = prefs.getString(name, null);
        if (stored == null) {
            return null;
        }
        // Outside the try: a Keystore that fails to load must not cost the stored value.
        SecretBox sealer = box();
        try {
            byte[] plain = sealer.open(name, Base64.decode(stored, Base64.NO_WRAP));
            return new String(plain, StandardCharsets.UTF_8);
        } catch (GeneralSecurityException | IllegalArgumentException unreadable) {
            remove(name);
            return null;
        }
    }

    public synchronized void set(String name, String value) throws GeneralSecurityException, IOException {
        byte[] sealed = box().seal(name, value.getBytes(StandardCharsets.UTF_8));
        // commit, not apply: the app is told of success only once the value is on disk.
        if (!prefs.edit().putString(name, Base64.encodeToString(sealed, Base64.NO_WRAP)).commit()) {
            throw new IOException("The secure store could not be written.");
        }
    }

    public synchronized void remove(String name) throws IOException {
        if (!prefs.edit().remove(name).commit()) {
            throw new IOException("The secure store could not be written.");
        }
    }

    private SecretBox box() throws GeneralSecurityException, IOException {
        if (box == null) {
            box = new SecretBox(loadOrCreateKey());
        }
        return box;
    }

    private static SecretKey loadOrCreateKey() throws GeneralSecurityException, IOException {
        KeyStore keyStore = KeyStore.getInstance(KEYSTORE);
        keyStore.load(null);
        Key existing = keyStore.getKey(KEY_ALIAS, null);
        if (existing instanceof SecretKey) {
            return (SecretKey) existing;
        }
        KeyGenerator generator = KeyGenerator.getInstance(KeyProperties.KEY_ALGORITHM_AES, KEYSTORE);
        generator.init(
            new KeyGenParameterSpec.Builder(KEY_ALIAS, KeyProperties.PURPOSE_ENCRYPT | KeyProperties.PURPOSE_DECRYPT)
                .setBlockModes(KeyProperties.BLOCK_MODE_GCM)
                .setEncryptionPaddings(KeyProperties.ENCRYPTION_PADDING_NONE)
                .setKeySize(256)
                .setRandomizedEncryptionRequired(true)
                .build()
        );
        return generator.generateKey();
    }
}
