package com.brightlane.homeward.nativehost;

import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.ConnectException;
import java.net.InetSocketAddress;
import java.net.Socket;
import java.net.SocketTimeoutException;
import java.util.Arrays;
import java.util.Map;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.atomic.AtomicBoolean;

/**
 * TCP client connections for the dispatch link, keyed by an id the app picks.
 * Connects with a time limit, reads on a thread of its own and reports data,
 * the peer's close and errors the way the app's TCP port expects: after the
 * connection is up, exactly one of close or error, and nothing after the app
 * closes it. No Android import, so it runs and is tested on the JVM.
 */
public final class TcpCore {
    /** Events of open connections; called on the connection's reader thread. */
    public interface Events {
        void onData(String id, byte[] chunk);

        /** The peer ended the connection without an error. */
        void onClose(String id);

        /** The connection broke (reset, read failure). */
        void onError(String id, String code, String message);
    }

    private static final int READ_BUFFER = 16 * 1024;

    private final Events events;
    private final Map<String, Connection> connections = new ConcurrentHashMap<>();
    private final ExecutorService threads = Executors.newCachedThreadPool(r -> {
        Thread t = new Thread(r, "homeward-tcp");
        t.setDaemon(true);
        return t;
    });

    public TcpCore(Events events) {
        this.events = events;
    }

    private final class Connection {
        final String id;
        final Socket socket = new Socket();
        // Set by whoever ends the connection first: the reader (event) or close (no event).
        final AtomicBoolean done = new AtomicBoolean(false);
        final Object writeLock = new Object();
        volatile boolean open;

        Connection(String id) {
            this.id = id;
        }

        void finish(String code, String message) {
            if (!done.compareAndSet(false, true)) return;
            connections.remove(id, this);
            closeQuietly(socket);
            if (code == null) events.onClose(id);
            else events.onError(id, code, message);
        }
    }

    /**
     * Opens a connection. The future completes when it is established, or fails
     * with a {@link TcpException}: "ETIMEDOUT" when {@code timeoutMs} passes
     * first, "ECONNREFUSED", "EINUSE" when the id already has a connection,
     * "ECANCELED" when {@link #close} came first.
     */
    public CompletableFuture<Void> connect(String id, String host, int port, int timeoutMs) {
        CompletableFuture<Void> result = new CompletableFuture<>();
        if (id == null || id.isEmpty() || host == null || port <= 0 || port > 65535 || timeoutMs <= 0) {
            result.completeExceptionally(new TcpException("EINVAL", "connect needs an id, a host, a port and a time limit"));
            return result;
        }
        Connection c = new Connection(id);
        if (connections.putIfAbsent(id, c) != null) {
            closeQuietly(c.socket);
            result.completeExceptionally(new TcpException("EINUSE", "connection " + id + " is already in use"));
            return result;
        }
        threads.execute(() -> {
            try {
                c.socket.setTcpNoDelay(true);
                c.socket.connect(new InetSocketAddress(host, port), timeoutMs);
            } catch (IOException e) {
                boolean canceled = c.done.getAndSet(true);
                connections.remove(id, c);
                closeQuietly(c.socket);
                result.completeExceptionally(canceled ? new TcpException("ECANCELED", "connection " + id + " was closed while connecting") : connectFailure(host, port, timeoutMs, e));
                return;
            }
            if (c.done.get()) {
                closeQuietly(c.socket);
                result.completeExceptionally(new TcpException("ECANCELED", "connection " + id + " was closed while connecting"));
                return;
            }
            c.open = true;
            // Complete first: the app holds the socket before its first data arrives.
            result.complete(null);
            read(c);
        });
        return result;
    }

    private void read(Connection c) {
        byte[] buffer = new byte[READ_BUFFER];
        try {
            InputStream in = c.socket.getInputStream();
            for (;;) {
                int n = in.read(buffer);
                if (n < 0) {
                    c.finish(null, null);
                    return;
                }
                if (c.done.get()) return;
                events.onData(c.id, Arrays.copyOf(buffer, n));
            }
        } catch (IOException e) {
            // After a local close the read fails too; finish() stays silent then.
            c.finish("EIO", messageOf(e, "connection lost"));
        }
    }

    /** Writes all bytes; a failure ends the connection with an error event and is thrown as well. */
    public void write(String id, byte[] bytes) throws TcpException {
        Connection c = connections.get(id);
        if (c == null || !c.open || c.done.get()) throw new TcpException("ENOTCONN", "connection " + id + " is not open");
        try {
            synchronized (c.writeLock) {
                OutputStream out = c.socket.getOutputStream();
                out.write(bytes);
                out.flush();
            }
        } catch (IOException e) {
            String message = messageOf(e, "write failed");
            c.finish("EIO", message);
            throw new TcpException("EIO", message);
        }
    }

    /** Drops the connection; no event follows. Safe to call twice, or for an id never used. */
    public void close(String id) {
        Connection c = connections.remove(id);
        if (c == null) return;
        c.done.set(true);
        closeQuietly(c.socket);
    }

    /** Drops every connection (the app's screen is going away). */
    public void closeAll() {
        for (String id : connections.keySet()) close(id);
    }

    /** Whether the id has a connection, open or opening. */
    public boolean isInUse(String id) {
        return connections.containsKey(id);
    }

    private static TcpException connectFailure(String host, int port, int timeoutMs, IOException e) {
        String where = host + ":" + port;
        if (e instanceof SocketTimeoutException) {
            return new TcpException("ETIMEDOUT", "connect to " + where + " timed out after " + timeoutMs + " ms");
        }
        if (e instanceof ConnectException) {
            return new TcpException("ECONNREFUSED", "cannot connect to " + where + ": " + messageOf(e, "refused"));
        }
        return new TcpException("EIO", "cannot connect to " + where + ": " + messageOf(e, "failed"));
    }

    private static String messageOf(IOException e, String fallback) {
        return e.getMessage() != null ? e.getMessage() : fallback;
    }

    private static void closeQuietly(Socket socket) {
        try {
            socket.close();
        } catch (IOException ignored) {
            // Nothing left to do with a socket that cannot even close.
        }
    }
}
