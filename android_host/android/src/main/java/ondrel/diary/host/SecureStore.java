package ondrel.diary.host;

import android.content.Context;
import android.content.SharedPreferences;
import android.security.keystore.KeyGenParameterSpec;
import android.security.keystore.KeyProperties;
import android.util.Base64;
import java.security.Key;
import java.security.KeyStore;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;

/**
 * Secrets of the app, sealed with AES-GCM under a key that never leaves the Android Keystore,
 * kept in a private SharedPreferences file of their own. The rules (what fails how, what is
 * dropped) are {@link SecureValues}'s.
 */
public final class SecureStore {
    private static final String KEYSTORE = "AndroidKeyStore";
    private static final String KEY_ALIAS = "ondrel.diary.host.secure_store";
    private static final String FILE = "DiaryHostSecureStore";

    private final SecureValues values;

    public SecureStore(Context context) {
        SharedPreferences prefs = context.getApplicationContext().getSharedPreferences(FILE, Context.MODE_PRIVATE);
        values = new SecureValues(new PreferenceStorage(prefs), new KeystoreKey());
    }

    public String get(String name) throws ChannelException {
        return values.get(name);
    }

    public void set(String name, String value) throws ChannelException {
        values.set(name, value);
    }

    public void remove(String name) throws ChannelException {
        values.remove(name);
    }

    private static final class PreferenceStorage implements SecureValues.Storage {
        private final SharedPreferences prefs;

        PreferenceStorage(SharedPreferences prefs) {
            this.prefs = prefs;
        }

        @Override
        public byte[] read(String name) {
            String stored = prefs.getString(name, null);
            return stored == null ? null : Base64.decode(stored, Base64.NO_WRAP);
        }

        // commit, not apply: the app is told of success only once the value is on disk.
        @Override
        public boolean write(String name, byte[] sealed) {
            return prefs.edit().putString(name, Base64.encodeToString(sealed, Base64.NO_WRAP)).commit();
        }

        @Override
        public boolean delete(String name) {
            return prefs.edit().remove(name).commit();
        }
    }

    private static final class KeystoreKey implements SecureValues.KeySource {
        @Override
        public SecretKey key() throws Exception {
            return loadOrCreateKey();
        }

        @Override
        public void reset() throws Exception {
            KeyStore keyStore = KeyStore.getInstance(KEYSTORE);
            keyStore.load(null);
            keyStore.deleteEntry(KEY_ALIAS);
        }
    }

    private static SecretKey loadOrCreateKey() throws Exception {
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
