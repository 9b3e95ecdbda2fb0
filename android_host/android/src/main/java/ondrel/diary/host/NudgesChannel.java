package ondrel.diary.host;

import android.content.Context;
import java.io.IOException;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;

/** "ondrel.diary/nudges": the reminder queue. */
final class NudgesChannel implements ChannelHandler {
    static final String UNWRITABLE = "UNWRITABLE";
    private final Context context;

    NudgesChannel(Context context) {
        this.context = context.getApplicationContext();
    }

    @Override
    public Object handle(String method, Map<String, Object> args) throws ChannelException {
        AlarmStore store = NudgeAlarms.store(context);
        try {
            switch (method) {
                case "schedule": {
                    Object list = args.get("alarms");
                    if (!(list instanceof List)) {
                        throw new ChannelException(ChannelException.INVALID_ARGUMENT, "The alarm list could not be read.");
                    }
                    List<AlarmRecord> fresh = new ArrayList<>();
                    for (Object entry : (List<?>) list) fresh.add(AlarmRecord.fromArgs(entry));
                    List<AlarmRecord> added = store.add(fresh);
                    NudgeAlarms.arm(context, added);
                    return added.size();
                }
                case "cancel":
                    for (AlarmRecord record : store.clear()) NudgeAlarms.disarm(context, record);
                    Notices.cancel(context, Notices.NUDGE_ID);
                    return null;
                case "queued":
                    return store.waiting(System.currentTimeMillis());
                default:
                    throw ChannelException.unimplemented(ChannelRouter.NUDGES, method);
            }
        } catch (IOException unwritable) {
            throw new ChannelException(UNWRITABLE, "The reminder queue could not be saved on the phone.");
        }
    }
}
