package ondrel.diary.host;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertThrows;

import java.nio.charset.StandardCharsets;
import java.security.GeneralSecurityException;
import java.util.Arrays;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;
import org.junit.Test;

public class SecretBoxTest {
    private static SecretKey newKey() throws GeneralSecurityException {
        KeyGenerator generator = KeyGenerator.getInstance("AES");
        generator.init(256);
        return generator.generateKey();
    }

    private static final byte[] COOKIE = "lyx_session=abc123".getBytes(StandardCharsets.UTF_8);

    @Test
    public void opensWhatItSealedAndNeverSealsTheSameWayTwice() throws GeneralSecurityException {
        SecretBox box = new SecretBox(newKey());
        byte[] first = box.seal("lyx_session_cookie", COOKIE);
        byte[] second = box.seal("lyx_session_cookie", COOKIE);
        assertFalse(Arrays.equals(first, second));
        assertArrayEquals(COOKIE, box.open("lyx_session_cookie", first));
        assertArrayEquals(new byte[0], box.open("k", box.seal("k", new byte[0])));
    }

    @Test
    public void refusesAChangedValueAnotherNameAnotherKeyOrGarbage() throws GeneralSecurityException {
        SecretBox box = new SecretBox(newKey());
        byte[] sealed = box.seal("lyx_session_cookie", COOKIE);
        byte[] changed = sealed.clone();
        changed[changed.length - 1] ^= 1;
        assertThrows(GeneralSecurityException.class, () -> box.open("lyx_session_cookie", changed));
        assertThrows(GeneralSecurityException.class, () -> box.open("other_key", sealed));
        assertThrows(GeneralSecurityException.class, () -> new SecretBox(newKey()).open("lyx_session_cookie", sealed));
        assertThrows(GeneralSecurityException.class, () -> box.open("lyx_session_cookie", new byte[] {1, 2, 3}));
    }
}
