package ondrel.diary.host;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertThrows;

import java.io.File;
import java.io.IOException;
import java.nio.file.Files;
import org.junit.Before;
import org.junit.Rule;
import org.junit.Test;
import org.junit.rules.TemporaryFolder;

public class InstallPathTest {
    @Rule
    public TemporaryFolder folder = new TemporaryFolder();

    private File cache;
    private File updates;
    private File apk;

    @Before
    public void makeCache() throws IOException {
        cache = folder.newFolder("cache");
        updates = new File(cache, "updates");
        updates.mkdir();
        apk = new File(updates, "ondrel-diary-24.apk");
        Files.write(apk.toPath(), new byte[] {1, 2, 3});
    }

    private String refusal(String path) {
        return assertThrows(ChannelException.class, () -> InstallPath.check(path, updates)).getCode();
    }

    @Test
    public void acceptsADownloadedPackageInTheUpdatesFolder() throws ChannelException, IOException {
        assertEquals(apk.getCanonicalFile(), InstallPath.check(apk.getPath(), updates));
    }

    @Test
    public void acceptsItWhenAFolderAboveIsALink() throws ChannelException, IOException {
        // As on phones, where the app's folder is reached through /data/user/0.
        File link = new File(folder.getRoot(), "user0");
        Files.createSymbolicLink(link.toPath(), cache.toPath());
        File viaLink = new File(new File(link, "updates"), apk.getName());
        assertEquals(apk.getCanonicalFile(), InstallPath.check(viaLink.getPath(), new File(link, "updates")));
    }

    @Test
    public void refusesEveryPathThatLeadsElsewhere() throws IOException {
        File outside = folder.newFile("other.apk");
        File nested = new File(updates, "sub");
        nested.mkdir();
        Files.write(new File(nested, "x.apk").toPath(), new byte[] {1});
        File linkOut = new File(updates, "link.apk");
        Files.createSymbolicLink(linkOut.toPath(), outside.toPath());
        File notApk = new File(updates, "notes.txt");
        Files.write(notApk.toPath(), new byte[] {1});
        String[] refused = {
            updates.getPath() + "/../other.apk",
            updates.getPath() + "/../updates/ondrel-diary-24.apk",
            updates.getPath() + "/./ondrel-diary-24.apk",
            updates.getPath() + "//ondrel-diary-24.apk",
            outside.getPath(),
            new File(nested, "x.apk").getPath(),
            linkOut.getPath(),
            notApk.getPath(),
            "updates/ondrel-diary-24.apk",
            updates.getPath(),
            "/etc/passwd.apk",
        };
        for (String path : refused) assertEquals(path, ChannelException.INVALID_ARGUMENT, refusal(path));
        assertEquals(ChannelException.INVALID_ARGUMENT, refusal(""));
        assertEquals(ChannelException.INVALID_ARGUMENT, refusal(null));
    }

    @Test
    public void noInstallWithoutThePermission() throws ChannelException {
        ChannelException refused = org.junit.Assert.assertThrows(ChannelException.class, () -> InstallPath.requireAllowed(false));
        assertEquals(SystemChannel.INSTALL_REFUSED, refused.getCode());
        assertEquals(InstallPath.NOT_ALLOWED, refused.getMessage());
        InstallPath.requireAllowed(true);
    }

    @Test
    public void aPackageThatIsGoneIsNotFound() {
        assertEquals("NOT_FOUND", refusal(new File(updates, "ondrel-diary-25.apk").getPath()));
    }
}
