package ondrel.diary.host;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertThrows;
import static org.junit.Assert.assertTrue;

import java.security.ProviderException;
import java.util.HashMap;
import java.util.Map;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;
import org.junit.Test;

public class SecureValuesTest {
    /** The secure store's file, in memory; can refuse to write or fail to read. */
    private static final class MemoryStorage implements SecureValues.Storage {
        final Map<String, byte[]> values = new HashMap<>();
        boolean writable = true;
        RuntimeException readFailure;

        @Override
        public byte[] read(String name) {
            if (readFailure != null) throw readFailure;
            return values.get(name);
        }

        @Override
        public boolean write(String name, byte[] sealed) {
            if (writable) values.put(name, sealed);
            return writable;
        }

        @Override
        public boolean delete(String name) {
            if (writable) values.remove(name);
            return writable;
        }
    }

    private static SecretKey newKey() throws Exception {
        KeyGenerator generator = KeyGenerator.getInstance("AES");
        generator.init(256);
        return generator.generateKey();
    }

    private static final String COOKIE = "lyx_session_cookie";

    @Test
    public void keepsAValueSealedAndGivesItBack() throws Exception {
        MemoryStorage storage = new MemoryStorage();
        SecretKey key = newKey();
        new SecureValues(storage, () -> key).set(COOKIE, "lyx_session=abc123");
        assertFalse(new String(storage.values.get(COOKIE), "ISO-8859-1").contains("abc123"));
        assertEquals("lyx_session=abc123", new SecureValues(storage, () -> key).get(COOKIE));
        assertNull(new SecureValues(storage, () -> key).get("absent"));
    }

    @Test
    public void aValueThatNoLongerOpensIsDroppedAndReadsAsAbsent() throws Exception {
        MemoryStorage storage = new MemoryStorage();
        new SecureValues(storage, SecureValuesTest::newKey).set(COOKIE, "lyx_session=abc123");
        // A new key (the old one was lost, or the file came from another phone).
        assertNull(new SecureValues(storage, SecureValuesTest::newKey).get(COOKIE));
        assertFalse(storage.values.containsKey(COOKIE));

        storage.values.put(COOKIE, new byte[] {1, 2, 3});
        assertNull(new SecureValues(storage, SecureValuesTest::newKey).get(COOKIE));
        assertFalse(storage.values.containsKey(COOKIE));

        storage.readFailure = new IllegalArgumentException("bad base-64");
        assertNull(new SecureValues(storage, SecureValuesTest::newKey).get(COOKIE));
    }

    @Test
    public void everyKeyStoreFailureIsAChannelErrorAndKeepsTheValue() throws Exception {
        MemoryStorage storage = new MemoryStorage();
        SecretKey key = newKey();
        new SecureValues(storage, () -> key).set(COOKIE, "lyx_session=abc123");
        Exception[] failures = {
            new ProviderException("Keystore operation failed"),
            new IllegalStateException("Keystore not initialised"),
            new java.security.KeyStoreException("no keystore"),
            new java.io.IOException("keystore file"),
        };
        for (Exception failureOfKeys : failures) {
            SecureValues broken = new SecureValues(storage, () -> {
                throw failureOfKeys;
            });
            ChannelException read = assertThrows(ChannelException.class, () -> broken.get(COOKIE));
            assertEquals(SecureValues.SECURE_STORE, read.getCode());
            assertEquals("The secure store failed: " + failureOfKeys.getClass().getSimpleName(), read.getMessage());
            assertFalse(read.getMessage().contains(failureOfKeys.getMessage()));
            assertEquals(SecureValues.SECURE_STORE, assertThrows(ChannelException.class, () -> broken.set(COOKIE, "x")).getCode());
        }
        assertTrue(storage.values.containsKey(COOKIE));
        assertEquals("lyx_session=abc123", new SecureValues(storage, () -> key).get(COOKIE));
    }

    @Test
    public void aStorageThatFailsOrCannotWriteIsAChannelError() throws Exception {
        MemoryStorage storage = new MemoryStorage();
        SecretKey key = newKey();
        SecureValues values = new SecureValues(storage, () -> key);
        storage.writable = false;
        assertEquals(SecureValues.SECURE_STORE, assertThrows(ChannelException.class, () -> values.set(COOKIE, "x")).getCode());
        assertEquals(SecureValues.SECURE_STORE, assertThrows(ChannelException.class, () -> values.remove(COOKIE)).getCode());
        storage.readFailure = new SecurityException("file");
        assertEquals(SecureValues.SECURE_STORE, assertThrows(ChannelException.class, () -> values.get(COOKIE)).getCode());
    }

    /** A Keystore key that stopped working: unrecoverable, or there but refused by the cipher. */
    private static final class BreakingKeys implements SecureValues.KeySource {
        SecretKey current;
        Exception failure;
        int resets;

        @Override
        public SecretKey key() throws Exception {
            if (failure != null) throw failure;
            if (current == null) current = newKey();
            return current;
        }

        @Override
        public void reset() {
            resets++;
            failure = null;
            current = null;
        }
    }

    /** Seven raw bytes named an AES key. */
    private static SecretKey wrongSizeKey() {
        return new SecretKey() {
            @Override
            public String getAlgorithm() {
                return "AES";
            }

            @Override
            public String getFormat() {
                return "RAW";
            }

            @Override
            public byte[] getEncoded() {
                return new byte[7];
            }

            @Override
            public String toString() {
                return "a 7-byte AES key";
            }
        };
    }

    @Test
    public void aKeyThatStopsWorkingIsMadeAnewAndWhatItSealedReadsAsAbsent() throws Exception {
        Object[] brokenKeys = {
            new java.security.UnrecoverableKeyException("gone"),
            // A key of the wrong size: the cipher refuses it as it refuses an invalidated key.
            wrongSizeKey(),
        };
        for (Object broken : brokenKeys) {
            MemoryStorage storage = new MemoryStorage();
            BreakingKeys keys = new BreakingKeys();
            new SecureValues(storage, keys).set(COOKIE, "lyx_session=old");
            keys.current = null;
            if (broken instanceof Exception) keys.failure = (Exception) broken;
            else keys.current = (SecretKey) broken;

            SecureValues values = new SecureValues(storage, keys);
            assertNull(String.valueOf(broken), values.get(COOKIE));
            values.set(COOKIE, "lyx_session=new");
            assertEquals("lyx_session=new", new SecureValues(storage, keys).get(COOKIE));
            assertEquals(1, keys.resets);
        }
    }
}
