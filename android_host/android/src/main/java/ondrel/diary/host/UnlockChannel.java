package ondrel.diary.host;

import android.content.Context;
import java.util.Map;

/** "ondrel.diary/unlock": the unlock watch. */
final class UnlockChannel implements ChannelHandler {
    static final String REFUSED = "FOREGROUND_REFUSED";
    static final String NOTIFICATIONS_REFUSED = "NOTIFICATIONS_REFUSED";
    static final String NOTIFICATIONS_OFF = "notifications for the diary are turned off, so it could show nothing. Allow them in the app's settings.";
    private final Context context;

    UnlockChannel(Context context) {
        this.context = context.getApplicationContext();
    }

    @Override
    public Object handle(String method, Map<String, Object> args) throws ChannelException {
        switch (method) {
            case "start": {
                UnlockArgs watch = UnlockArgs.from(args);
                if (!Notices.allowed(context)) {
                    // Its notice and every glance would be invisible.
                    UnlockWatchService.stop(context);
                    throw new ChannelException(NOTIFICATIONS_REFUSED, NOTIFICATIONS_OFF);
                }
                try {
                    UnlockWatchService.start(context, watch.pending, watch.quiet, watch.quietFrom, watch.quietTo);
                } catch (IllegalStateException | SecurityException refused) {
                    // ForegroundServiceStartNotAllowedException is an IllegalStateException.
                    throw new ChannelException(REFUSED, "Android would not start the unlock watch: " + refused.getMessage());
                }
                return null;
            }
            case "stop":
                UnlockWatchService.stop(context);
                return null;
            case "isRunning":
                return UnlockWatchService.isRunning();
            default:
                throw ChannelException.unimplemented(ChannelRouter.UNLOCK, method);
        }
    }
}
