package ondrel.diary.host;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertThrows;
import static org.junit.Assert.assertTrue;

import com.sun.net.httpserver.HttpServer;
import java.io.ByteArrayOutputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.util.Collections;
import java.util.List;
import java.util.Set;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;

public class HttpStreamsTest {
    private static final byte[] PACKAGE = new byte[700_000];
    private final java.util.concurrent.CountDownLatch released = new java.util.concurrent.CountDownLatch(1);
    private HttpServer server;
    private String base;

    static {
        for (int i = 0; i < PACKAGE.length; i++) PACKAGE[i] = (byte) (i * 31);
    }

    @Before
    public void startServer() throws Exception {
        server = HttpServer.create(new InetSocketAddress(InetAddress.getLoopbackAddress(), 0), 0);
        server.createContext("/downloads/ondrel-diary.apk", exchange -> {
            String asked = exchange.getRequestHeaders().getFirst("X-Test");
            exchange.getResponseHeaders().add("X-Echo", asked == null ? "" : asked);
            exchange.sendResponseHeaders(200, PACKAGE.length);
            try (OutputStream out = exchange.getResponseBody()) {
                out.write(PACKAGE);
            }
        });
        server.createContext("/missing", exchange -> {
            byte[] body = "not here".getBytes("UTF-8");
            exchange.sendResponseHeaders(404, body.length);
            try (OutputStream out = exchange.getResponseBody()) {
                out.write(body);
            }
        });
        server.createContext("/stall", exchange -> {
            // Announces more than it sends, then goes quiet until the test ends.
            exchange.sendResponseHeaders(200, 1000);
            exchange.getResponseBody().write(new byte[10]);
            exchange.getResponseBody().flush();
            try {
                released.await();
            } catch (InterruptedException stopped) {
                Thread.currentThread().interrupt();
            }
            exchange.close();
        });
        server.setExecutor(java.util.concurrent.Executors.newCachedThreadPool());
        server.start();
        base = "http://127.0.0.1:" + server.getAddress().getPort();
    }

    @After
    public void stopServer() {
        released.countDown();
        server.stop(0);
    }

    private static byte[] readAll(HttpStreams streams, int id) throws ChannelException {
        ByteArrayOutputStream all = new ByteArrayOutputStream();
        int pieces = 0;
        for (byte[] piece; (piece = streams.read(id)) != null; pieces++) {
            assertTrue(piece.length <= HttpStreams.MAX_PIECE);
            all.write(piece, 0, piece.length);
        }
        assertTrue("pieces: " + pieces, pieces >= 3);
        return all.toByteArray();
    }

    @Test
    public void streamsABodyPieceByPieceWithItsLength() throws ChannelException {
        HttpStreams streams = new HttpStreams(Set.of("http"));
        HttpStreams.Opened opened = streams.open(base + "/downloads/ondrel-diary.apk?v=1", List.<String[]>of(new String[] {"X-Test", "yes"}), 2000, 2000);
        assertEquals(200, opened.status);
        assertEquals(PACKAGE.length, opened.contentLength);
        assertEquals("yes", opened.headers.get("x-echo"));
        assertArrayEquals(PACKAGE, readAll(streams, opened.id));
        assertEquals(0, streams.openCount());
        assertEquals("NOT_FOUND", assertThrows(ChannelException.class, () -> streams.read(opened.id)).getCode());
    }

    @Test
    public void anErrorStatusStillHasItsBody() throws ChannelException {
        HttpStreams streams = new HttpStreams(Set.of("http"));
        HttpStreams.Opened opened = streams.open(base + "/missing", Collections.<String[]>emptyList(), 2000, 2000);
        assertEquals(404, opened.status);
        assertEquals("not here", new String(streams.read(opened.id), java.nio.charset.StandardCharsets.UTF_8));
        assertNull(streams.read(opened.id));
    }

    @Test
    public void aBodyThatStallsFailsWithTheJavaExceptionsName() throws ChannelException {
        HttpStreams streams = new HttpStreams(Set.of("http"));
        HttpStreams.Opened opened = streams.open(base + "/stall", Collections.<String[]>emptyList(), 2000, 300);
        ChannelException broke = assertThrows(ChannelException.class, () -> {
            while (streams.read(opened.id) != null) {
                // keep reading
            }
        });
        assertEquals("SocketTimeoutException", broke.getCode());
        assertEquals(0, streams.openCount());
    }

    @Test
    public void refusesOtherSchemesAndUnreachableHosts() throws Exception {
        HttpStreams httpsOnly = new HttpStreams(Set.of("https"));
        assertEquals(ChannelException.INVALID_ARGUMENT, assertThrows(ChannelException.class, () -> httpsOnly.open(base + "/missing", List.of(), 2000, 2000)).getCode());
        assertEquals(ChannelException.INVALID_ARGUMENT, assertThrows(ChannelException.class, () -> httpsOnly.open("not a url", List.of(), 2000, 2000)).getCode());
        HttpStreams streams = new HttpStreams(Set.of("http"));
        int port = server.getAddress().getPort();
        server.stop(0);
        ChannelException refused = assertThrows(ChannelException.class, () -> streams.open("http://127.0.0.1:" + port + "/x", List.of(), 2000, 2000));
        assertEquals("ConnectException", refused.getCode());
    }

    @Test
    public void closingAllReleasesEveryOpenDownload() throws ChannelException {
        HttpStreams streams = new HttpStreams(Set.of("http"));
        HttpStreams.Opened first = streams.open(base + "/downloads/ondrel-diary.apk", List.of(), 2000, 2000);
        streams.open(base + "/missing", List.of(), 2000, 2000);
        assertEquals(2, streams.openCount());
        streams.closeAll();
        assertEquals(0, streams.openCount());
        assertEquals("NOT_FOUND", assertThrows(ChannelException.class, () -> streams.read(first.id)).getCode());
    }

    @Test
    public void readsTheAnnouncedLength() {
        assertEquals(20, HttpStreams.contentLength(" 20 "));
        assertEquals(-1, HttpStreams.contentLength(null));
        assertEquals(-1, HttpStreams.contentLength("-3"));
        assertEquals(-1, HttpStreams.contentLength("lots"));
    }
}
