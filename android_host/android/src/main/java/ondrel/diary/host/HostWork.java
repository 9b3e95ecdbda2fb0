package ondrel.diary.host;

import android.content.BroadcastReceiver;
import android.util.Log;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The host's disk work off the main thread: one thread for the process, so the alarm queue's
 * writes (each synced to disk) happen in the order they were asked for.
 */
final class HostWork {
    private static final String TAG = "DiaryHost";
    private static final ExecutorService DISK = Executors.newSingleThreadExecutor(runnable -> {
        Thread thread = new Thread(runnable, "DiaryHost disk");
        thread.setDaemon(true);
        return thread;
    });

    private HostWork() {}

    static void disk(Runnable work) {
        DISK.execute(() -> {
            try {
                work.run();
            } catch (RuntimeException failure) {
                Log.w(TAG, "Background work failed: " + failure.getClass().getSimpleName());
            }
        });
    }

    /**
     * A receiver's work on the disk thread: goAsync keeps the broadcast (and the process) alive
     * until it is done, which Android allows for about ten seconds.
     */
    static void fromReceiver(BroadcastReceiver receiver, Runnable work) {
        BroadcastReceiver.PendingResult pending = receiver.goAsync();
        disk(() -> {
            try {
                work.run();
            } finally {
                pending.finish();
            }
        });
    }
}
