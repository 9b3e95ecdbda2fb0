package ondrel.diary.host;

import java.io.File;
import java.io.IOException;

/**
 * Which file the installer may be handed: a regular .apk file directly inside the updates
 * cache folder, named without any way out of it. The path is compared in its canonical form
 * (symbolic links resolved), so a link inside the folder that points elsewhere is refused too.
 */
final class InstallPath {
    static final String NOT_AN_UPDATE = "Only a downloaded update can be installed.";
    static final String MISSING = "The downloaded update is no longer there.";
    static final String NOT_ALLOWED = "Android does not let the diary install updates yet: allow it under \"Install unknown apps\".";

    private InstallPath() {}

    /** Refuses the install while Android does not let the app install packages. */
    static void requireAllowed(boolean canInstall) throws ChannelException {
        if (!canInstall) throw new ChannelException(SystemChannel.INSTALL_REFUSED, NOT_ALLOWED);
    }

    static File check(String path, File updatesFolder) throws ChannelException {
        if (path == null || path.isEmpty()) {
            throw new ChannelException(ChannelException.INVALID_ARGUMENT, "installApk needs \"path\" as a non-empty string.");
        }
        File file = new File(path);
        if (!file.isAbsolute() || !path.endsWith(".apk") || path.contains("/../") || path.contains("/./") || path.contains("//")) {
            throw new ChannelException(ChannelException.INVALID_ARGUMENT, NOT_AN_UPDATE);
        }
        // Folders above may be links (/data/user/0 is one), the file itself may not.
        File absolute = file.getAbsoluteFile();
        File canonical;
        try {
            File parent = absolute.getParentFile();
            if (parent == null || !parent.getCanonicalFile().equals(updatesFolder.getCanonicalFile())) {
                throw new ChannelException(ChannelException.INVALID_ARGUMENT, NOT_AN_UPDATE);
            }
            canonical = absolute.getCanonicalFile();
            if (!canonical.equals(new File(parent.getCanonicalFile(), absolute.getName()))) {
                throw new ChannelException(ChannelException.INVALID_ARGUMENT, NOT_AN_UPDATE);
            }
        } catch (IOException unreadable) {
            throw new ChannelException(ChannelException.INVALID_ARGUMENT, NOT_AN_UPDATE);
        }
        if (!canonical.isFile()) {
            throw new ChannelException("NOT_FOUND", MISSING);
        }
        return canonical;
    }
}
