package com.brightlane.homeward.nativehost;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertNotNull;
import static org.junit.jupiter.api.Assertions.assertNull;
import static org.junit.jupiter.api.Assertions.assertThrows;
import static org.junit.jupiter.api.Assertions.assertTrue;
import static org.junit.jupiter.api.Assertions.fail;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.net.SocketTimeoutException;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.ExecutionException;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.TimeUnit;
import org.junit.jupiter.api.AfterEach;
import org.junit.jupiter.api.DisplayName;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.api.Timeout;

@Timeout(30)
class TcpCoreTest {
    private static final String LOOPBACK = "127.0.0.1";

    /** Every event as a line: "data <id> <hex>", "close <id>", "error <id> <code>". */
    private final LinkedBlockingQueue<String> events = new LinkedBlockingQueue<>();
    private final TcpCore tcp = new TcpCore(new TcpCore.Events() {
        @Override
        public void onData(String id, byte[] chunk) {
            events.add("data " + id + " " + TestBench.hex(chunk));
        }

        @Override
        public void onClose(String id) {
            events.add("close " + id);
        }

        @Override
        public void onError(String id, String code, String message) {
            events.add("error " + id + " " + code);
        }
    });
    private final List<AutoCloseable> cleanups = new ArrayList<>();

    @AfterEach
    void tearDown() throws Exception {
        tcp.closeAll();
        for (AutoCloseable c : cleanups) c.close();
    }

    private String next() throws InterruptedException {
        String e = events.poll(5, TimeUnit.SECONDS);
        assertNotNull(e, "no event in time");
        return e;
    }

    /** No further event arrives within a short while. */
    private void quiet() throws InterruptedException {
        assertNull(events.poll(300, TimeUnit.MILLISECONDS));
    }

    /** Reads data events of `id` until `total` bytes have come, for answers split over chunks. */
    private byte[] readBytes(String id, int total) throws InterruptedException {
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        while (out.size() < total) {
            String e = next();
            String prefix = "data " + id + " ";
            assertTrue(e.startsWith(prefix), "expected data, got " + e);
            out.writeBytes(TestBench.hex(e.substring(prefix.length())));
        }
        return out.toByteArray();
    }

    /** A listener whose accept queue is full: it drops further handshakes, so a connect hangs. */
    private ServerSocket silentListener() throws IOException {
        ServerSocket silent = new ServerSocket(0, 1, InetAddress.getByName(LOOPBACK));
        cleanups.add(silent);
        for (int i = 0; i < 8; i++) {
            Socket s = new Socket();
            cleanups.add(s);
            try {
                s.connect(new InetSocketAddress(LOOPBACK, silent.getLocalPort()), 300);
            } catch (SocketTimeoutException full) {
                return silent;
            }
        }
        throw new IllegalStateException("the listener's queue never filled");
    }

    private static TcpException failure(java.util.concurrent.CompletableFuture<Void> f) throws InterruptedException {
        try {
            f.get(15, TimeUnit.SECONDS);
        } catch (ExecutionException e) {
            if (e.getCause() instanceof TcpException) return (TcpException) e.getCause();
            fail("not a TcpException: " + e.getCause());
        } catch (java.util.concurrent.TimeoutException e) {
            fail("connect neither succeeded nor failed in time");
        }
        fail("connect succeeded");
        return null;
    }

    @Test
    @DisplayName("connects to the stack, answers its challenge and is certified")
    void certifiesAgainstTheStack() throws Exception {
        tcp.connect("main", LOOPBACK, TestBench.dispatchPort(), 10000).get(10, TimeUnit.SECONDS);
        String first = next();
        assertTrue(first.startsWith("data main "), first);
        String challenge = new String(TestBench.hex(first.substring("data main ".length())), StandardCharsets.ISO_8859_1).trim();
        assertFalse(challenge.isEmpty());

        String phone = "01077770015";
        String encPhone = new HostCore().encrypt(TestBench.publicKeyPem(), phone);
        tcp.write("main", TestBench.authPacket(phone, encPhone, challenge));

        byte[] header = readBytes("main", 6);
        int length = (header[4] & 0xff) << 8 | (header[5] & 0xff);
        assertEquals(0x01, header[2]);
        byte[] rest = readBytes("main", length - (header.length - 6));
        byte[] body = new byte[header.length - 6 + rest.length];
        System.arraycopy(header, 6, body, 0, header.length - 6);
        System.arraycopy(rest, 0, body, header.length - 6, rest.length);
        String[] fields = HostCore.decodeCp949(body).split("\u0001", -1);
        assertEquals('S', (char) header[3], "certify answered " + (char) header[3] + ": " + fields[0]);
        // Field 0 holds the shop categories, Korean in CP949.
        assertTrue(fields[0].contains("10:음식점"), fields[0]);
    }

    @Test
    @DisplayName("a port that never answers fails with ETIMEDOUT within its time limit")
    void connectTimeLimit() throws Exception {
        ServerSocket silent = silentListener();
        long start = System.nanoTime();
        TcpException e = failure(tcp.connect("slow", LOOPBACK, silent.getLocalPort(), 700));
        long ms = (System.nanoTime() - start) / 1_000_000;
        assertEquals("ETIMEDOUT", e.getCode(), e.getMessage());
        assertTrue(ms >= 600 && ms < 5000, "gave up after " + ms + " ms");
        assertFalse(tcp.isInUse("slow"));
        quiet();
    }

    @Test
    @DisplayName("a refused connect fails with ECONNREFUSED and frees its id")
    void refused() throws Exception {
        int port;
        try (ServerSocket s = new ServerSocket(0, 1, InetAddress.getByName(LOOPBACK))) {
            port = s.getLocalPort();
        }
        assertEquals("ECONNREFUSED", failure(tcp.connect("x", LOOPBACK, port, 2000)).getCode());
        assertFalse(tcp.isInUse("x"));
    }

    @Test
    @DisplayName("the stack hanging up after a broken packet reaches close once, and no error")
    void serverClose() throws Exception {
        tcp.connect("c", LOOPBACK, TestBench.dispatchPort(), 5000).get(10, TimeUnit.SECONDS);
        assertTrue(next().startsWith("data c "));
        tcp.write("c", new byte[] {0x00, 0x00, 0x01, 0x53, 0x00, 0x00});
        String e;
        do {
            e = next();
        } while (e.startsWith("data c "));
        assertEquals("close c", e);
        quiet();
        assertFalse(tcp.isInUse("c"));
        assertEquals("ENOTCONN", assertThrows(TcpException.class, () -> tcp.write("c", new byte[] {1})).getCode());
    }

    @Test
    @DisplayName("a reset by the peer reaches error once, and no close")
    void reset() throws Exception {
        ServerSocket server = new ServerSocket(0, 4, InetAddress.getByName(LOOPBACK));
        cleanups.add(server);
        tcp.connect("r", LOOPBACK, server.getLocalPort(), 5000).get(10, TimeUnit.SECONDS);
        Socket peer = server.accept();
        peer.getOutputStream().write("hello".getBytes(StandardCharsets.US_ASCII));
        assertEquals("data r " + TestBench.hex("hello".getBytes(StandardCharsets.US_ASCII)), next());
        peer.setSoLinger(true, 0); // close with RST instead of FIN
        peer.close();
        assertEquals("error r EIO", next());
        quiet();
        assertFalse(tcp.isInUse("r"));
    }

    @Test
    @DisplayName("one connection per id; close is silent and safe twice")
    void oneConnectionPerId() throws Exception {
        ServerSocket server = new ServerSocket(0, 4, InetAddress.getByName(LOOPBACK));
        cleanups.add(server);
        tcp.connect("a", LOOPBACK, server.getLocalPort(), 5000).get(10, TimeUnit.SECONDS);
        Socket peer = server.accept();
        cleanups.add(peer);
        assertEquals("EINUSE", failure(tcp.connect("a", LOOPBACK, server.getLocalPort(), 5000)).getCode());

        tcp.close("a");
        tcp.close("a");
        tcp.close("never-used");
        // The peer's data and close after our close reach nobody.
        try {
            peer.getOutputStream().write(1);
        } catch (IOException ignored) {
            // The peer may already see our close.
        }
        peer.close();
        quiet();
        assertEquals("ENOTCONN", assertThrows(TcpException.class, () -> tcp.write("a", new byte[] {1})).getCode());

        // The id is free again.
        tcp.connect("a", LOOPBACK, server.getLocalPort(), 5000).get(10, TimeUnit.SECONDS);
        Socket again = server.accept();
        cleanups.add(again);
        tcp.write("a", new byte[] {0x41});
        assertEquals(0x41, again.getInputStream().read());
    }

    @Test
    @DisplayName("a close while connecting cancels the connect")
    void closeWhileConnecting() throws Exception {
        ServerSocket silent = silentListener();
        java.util.concurrent.CompletableFuture<Void> pending = tcp.connect("p", LOOPBACK, silent.getLocalPort(), 10000);
        Thread.sleep(100);
        tcp.close("p");
        assertEquals("ECANCELED", failure(pending).getCode());
        quiet();
    }
}
