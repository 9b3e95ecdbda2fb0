package ondrel.diary.host;

import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The reminders the host has queued, kept in a small file of its own: AlarmManager cannot be
 * read back, and forgets everything at a restart. Every change is written before it counts
 * (a temporary file renamed over the old one), so a restart finds exactly what was queued.
 * An unreadable file reads as an empty queue.
 */
final class AlarmStore {
    /** An alarm this late was lost (the app was stopped, the phone was off); it is dropped. */
    static final long LOST_AFTER_MS = 60L * 60L * 1000L;
    private static final int MAX_ID = 1_000_000;

    private final File file;
    private final List<AlarmRecord> alarms = new ArrayList<>();
    private int nextId = 1;
    /** Whether the queue was last armed exact; null before it was armed under a known answer. */
    private Boolean armedExact;

    AlarmStore(File file) {
        this.file = file;
        load();
    }

    /** Queues the records under fresh ids; answers them with their ids. */
    synchronized List<AlarmRecord> add(List<AlarmRecord> fresh) throws IOException {
        List<AlarmRecord> added = new ArrayList<>(fresh.size());
        int id = nextId;
        for (AlarmRecord record : fresh) {
            added.add(record.withId(id));
            id = id >= MAX_ID ? 1 : id + 1;
        }
        List<AlarmRecord> before = new ArrayList<>(alarms);
        int nextBefore = nextId;
        alarms.addAll(added);
        nextId = id;
        try {
            save();
        } catch (IOException failed) {
            alarms.clear();
            alarms.addAll(before);
            nextId = nextBefore;
            throw failed;
        }
        return added;
    }

    /** Empties the queue; answers what it held, so the caller can cancel their alarms. */
    synchronized List<AlarmRecord> clear() throws IOException {
        List<AlarmRecord> removed = new ArrayList<>(alarms);
        alarms.clear();
        save();
        return removed;
    }

    /** Takes a due alarm out of the queue; null when it is no longer queued (a stale alarm). */
    synchronized AlarmRecord take(int id) throws IOException {
        for (int i = 0; i < alarms.size(); i++) {
            if (alarms.get(i).id == id) {
                AlarmRecord taken = alarms.remove(i);
                save();
                return taken;
            }
        }
        return null;
    }

    synchronized Boolean armedExact() {
        return armedExact;
    }

    /** Remembers how the queue was armed, so a later change of the permission is noticed. */
    synchronized void armedUnder(boolean exact) throws IOException {
        if (armedExact != null && armedExact == exact) return;
        Boolean before = armedExact;
        armedExact = exact;
        try {
            save();
        } catch (IOException failed) {
            armedExact = before;
            throw failed;
        }
    }

    /** How many are still waiting: queued and not lost. */
    synchronized int waiting(long now) {
        int count = 0;
        for (AlarmRecord record : alarms) {
            if (record.at > now - LOST_AFTER_MS) count++;
        }
        return count;
    }

    /** Drops the lost ones and answers the rest, to be armed again after a restart. */
    synchronized List<AlarmRecord> live(long now) throws IOException {
        List<AlarmRecord> kept = new ArrayList<>();
        for (AlarmRecord record : alarms) {
            if (record.at > now - LOST_AFTER_MS) kept.add(record);
        }
        if (kept.size() != alarms.size()) {
            alarms.clear();
            alarms.addAll(kept);
            save();
        }
        return Collections.unmodifiableList(new ArrayList<>(kept));
    }

    private void load() {
        if (!file.exists()) return;
        try (InputStream in = new FileInputStream(file)) {
            ByteArrayOutputStream bytes = new ByteArrayOutputStream();
            byte[] buffer = new byte[4096];
            for (int n; (n = in.read(buffer)) > 0; ) bytes.write(buffer, 0, n);
            JSONObject json = new JSONObject(new String(bytes.toByteArray(), StandardCharsets.UTF_8));
            JSONArray list = json.getJSONArray("alarms");
            List<AlarmRecord> read = new ArrayList<>(list.length());
            for (int i = 0; i < list.length(); i++) read.add(AlarmRecord.fromJson(list.getJSONObject(i)));
            alarms.addAll(read);
            nextId = Math.max(1, Math.min(MAX_ID, json.optInt("next", 1)));
            armedExact = json.has("exact") ? Boolean.valueOf(json.getBoolean("exact")) : null;
        } catch (IOException | JSONException unreadable) {
            alarms.clear();
            nextId = 1;
            armedExact = null;
        }
    }

    private void save() throws IOException {
        JSONObject json = new JSONObject();
        try {
            JSONArray list = new JSONArray();
            for (AlarmRecord record : alarms) list.put(record.toJson());
            json.put("next", nextId).put("alarms", list);
            if (armedExact != null) json.put("exact", armedExact.booleanValue());
        } catch (JSONException impossible) {
            throw new IOException("The alarm queue could not be written.", impossible);
        }
        File parent = file.getAbsoluteFile().getParentFile();
        if (parent != null && !parent.isDirectory() && !parent.mkdirs()) {
            throw new IOException("The alarm queue's folder could not be made.");
        }
        File temporary = new File(file.getPath() + ".tmp");
        try (FileOutputStream out = new FileOutputStream(temporary)) {
            out.write(json.toString().getBytes(StandardCharsets.UTF_8));
            out.getFD().sync();
        }
        if (!temporary.renameTo(file)) {
            throw new IOException("The alarm queue could not be replaced.");
        }
    }
}
