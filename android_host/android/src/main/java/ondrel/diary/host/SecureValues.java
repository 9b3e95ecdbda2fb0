package ondrel.diary.host;

import java.nio.charset.StandardCharsets;
import java.security.GeneralSecurityException;
import java.security.InvalidKeyException;
import java.security.UnrecoverableKeyException;
import javax.crypto.SecretKey;

/**
 * The secure store's rules, apart from where its key and its values live: values are sealed
 * with {@link SecretBox}; every failure of the key store or the storage, runtime exceptions
 * included, answers a channel error whose text names only the failure's kind (its message
 * could carry key material); a value that no longer opens (the key was lost or replaced, the
 * value changed or restored from elsewhere) is dropped and reads as absent. A key that no longer
 * works (the Keystore lost or invalidated it) is deleted and made anew, once per call; what it
 * sealed then reads as absent, so the user signs in again instead of failing for good.
 */
final class SecureValues {
    static final String SECURE_STORE = "SECURE_STORE";

    /** Where the sealed values are kept. */
    interface Storage {
        /** The sealed value, or null; throws IllegalArgumentException when it is not readable. */
        byte[] read(String name);

        /** True once the value is on disk. */
        boolean write(String name, byte[] sealed);

        /** True once the value is gone from disk. */
        boolean delete(String name);
    }

    /** The sealing key; created on first use. */
    interface KeySource {
        SecretKey key() throws Exception;

        /** Deletes the key, so the next {@link #key} makes a new one. */
        default void reset() throws Exception {}
    }

    private final Storage storage;
    private final KeySource keys;
    private SecretBox box;

    SecureValues(Storage storage, KeySource keys) {
        this.storage = storage;
        this.keys = keys;
    }

    synchronized String get(String name) throws ChannelException {
        byte[] sealed;
        try {
            sealed = storage.read(name);
        } catch (IllegalArgumentException unreadable) {
            drop(name);
            return null;
        } catch (RuntimeException failure) {
            throw failed(failure);
        }
        if (sealed == null) return null;
        // Apart from opening: a key store that fails to load must not cost the stored value.
        SecretBox sealer = box();
        try {
            return new String(sealer.open(name, sealed), StandardCharsets.UTF_8);
        } catch (GeneralSecurityException noLongerOpens) {
            drop(name);
            if (noLongerOpens instanceof InvalidKeyException) replaceKey(noLongerOpens);
            return null;
        } catch (RuntimeException failure) {
            throw failed(failure);
        }
    }

    synchronized void set(String name, String value) throws ChannelException {
        byte[] plain = value.getBytes(StandardCharsets.UTF_8);
        byte[] sealed;
        try {
            sealed = box().seal(name, plain);
        } catch (InvalidKeyException brokenKey) {
            replaceKey(brokenKey);
            try {
                sealed = box().seal(name, plain);
            } catch (GeneralSecurityException | RuntimeException failure) {
                throw failed(failure);
            }
        } catch (GeneralSecurityException | RuntimeException failure) {
            throw failed(failure);
        }
        boolean written;
        try {
            written = storage.write(name, sealed);
        } catch (RuntimeException failure) {
            throw failed(failure);
        }
        if (!written) throw new ChannelException(SECURE_STORE, "The secure store could not be written.");
    }

    synchronized void remove(String name) throws ChannelException {
        boolean deleted;
        try {
            deleted = storage.delete(name);
        } catch (RuntimeException failure) {
            throw failed(failure);
        }
        if (!deleted) throw new ChannelException(SECURE_STORE, "The secure store could not be written.");
    }

    private void drop(String name) throws ChannelException {
        remove(name);
    }

    private SecretBox box() throws ChannelException {
        if (box == null) {
            try {
                box = new SecretBox(keys.key());
            } catch (UnrecoverableKeyException | InvalidKeyException brokenKey) {
                // The key is there but will not open: a new one, once.
                replaceKey(brokenKey);
                try {
                    box = new SecretBox(keys.key());
                } catch (Exception failure) {
                    throw failed(failure);
                }
            } catch (Exception failure) {
                // The key store itself failed (it would not load): the values stay.
                throw failed(failure);
            }
        }
        return box;
    }

    private void replaceKey(Exception brokenKey) throws ChannelException {
        box = null;
        try {
            keys.reset();
        } catch (Exception failure) {
            throw failed(failure);
        }
    }

    private static ChannelException failed(Exception failure) {
        return new ChannelException(SECURE_STORE, "The secure store failed: " + failure.getClass().getSimpleName());
    }
}
