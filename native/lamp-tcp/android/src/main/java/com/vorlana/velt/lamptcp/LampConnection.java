package com.vorlana.velt.lamptcp;

import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.ConnectException;
import java.net.InetSocketAddress;
import java.net.NoRouteToHostException;
import java.net.Socket;
import java.net.SocketException;
import java.net.SocketTimeoutException;
import java.net.UnknownHostException;
import java.util.Arrays;
import java.util.Locale;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;

/**
 * One lamp socket. Its reader thread connects (with the connect time-out), reports the open, then
 * reads until the socket ends and sends the one {@code closed}; its single writer thread writes in
 * the order the writes were asked for. A close from any thread closes the socket, which wakes the
 * reader (in connect or in read) and fails a write in progress.
 *
 * <p>States: opening, then open or ended (the open failed or was cancelled); open, then ended.
 */
final class LampConnection {

    private enum State {
        OPENING,
        OPEN,
        ENDED,
    }

    /** The most bytes one read hands on as one {@code data} event. */
    static final int READ_CHUNK = 4096;

    private final String id;
    private final String host;
    private final int port;
    private final int connectTimeoutMs;
    private final LampSockets.Binding binding;
    private final LampSockets.Events events;
    private final LampSockets owner;
    private final Socket socket = new Socket();
    private final ExecutorService writer;

    private State state = State.OPENING;
    /** The app asked for the close. */
    private boolean closing;
    /** Why a write ended the socket, when one did: it outranks what the reader then sees. */
    private String cause;

    LampConnection(
        String id,
        String host,
        int port,
        int connectTimeoutMs,
        LampSockets.Binding binding,
        LampSockets.Events events,
        LampSockets owner
    ) {
        this.id = id;
        this.host = host;
        this.port = port;
        this.connectTimeoutMs = connectTimeoutMs;
        this.binding = binding;
        this.events = events;
        this.owner = owner;
        this.writer = Executors.newSingleThreadExecutor(task -> {
            Thread thread = new Thread(task, "lamp-tcp-write-" + id);
            thread.setDaemon(true);
            return thread;
        });
    }

    void start(LampSockets.Result opened) {
        Thread reader = new Thread(() -> run(opened), "lamp-tcp-read-" + id);
        reader.setDaemon(true);
        reader.start();
    }

    private void run(LampSockets.Result opened) {
        try {
            socket.setTcpNoDelay(true);
            if (binding != null) binding.bind(socket);
            socket.connect(new InetSocketAddress(host, port), connectTimeoutMs);
        } catch (IOException | RuntimeException e) {
            failOpen(opened, openCode(e), message(e));
            return;
        }
        boolean open;
        synchronized (this) {
            open = !closing;
            if (open) state = State.OPEN;
        }
        if (!open) {
            failOpen(opened, null, null);
            return;
        }
        try {
            opened.ok();
        } catch (RuntimeException e) {
            // Whoever heard of the open failed: the connection ends rather than its thread.
            end(LampSockets.ERROR);
            return;
        }
        end(readUntilEnd());
    }

    private String readUntilEnd() {
        byte[] buffer = new byte[READ_CHUNK];
        try {
            InputStream in = socket.getInputStream();
            for (;;) {
                int count = in.read(buffer);
                if (count < 0) return LampSockets.PEER;
                if (count > 0) events.data(id, Arrays.copyOf(buffer, count));
            }
        } catch (IOException e) {
            return endReason(e);
        } catch (RuntimeException e) {
            // A fault of this thread (or of whoever took the data) ends the connection, not the app.
            return LampSockets.ERROR;
        }
    }

    void write(byte[] bytes, LampSockets.Result result) {
        if (!isOpen()) {
            result.fail(LampSockets.NOT_OPEN, "Connection " + id + " is not open");
            return;
        }
        try {
            writer.execute(() -> writeGuarded(bytes, result));
        } catch (RejectedExecutionException e) {
            result.fail(LampSockets.NOT_OPEN, "Connection " + id + " is not open");
        }
    }

    /** A fault in a write ends the connection (one {@code closed}, reason error), never the thread. */
    private void writeGuarded(byte[] bytes, LampSockets.Result result) {
        try {
            writeNow(bytes, result);
        } catch (RuntimeException e) {
            synchronized (this) {
                if (cause == null && !closing) cause = LampSockets.ERROR;
            }
            closeSocket();
        }
    }

    private void writeNow(byte[] bytes, LampSockets.Result result) {
        // A write queued behind the end of the socket is refused, never dropped.
        if (!isOpen()) {
            result.fail(LampSockets.NOT_OPEN, "Connection " + id + " is not open");
            return;
        }
        try {
            OutputStream out = socket.getOutputStream();
            out.write(bytes);
            out.flush();
        } catch (IOException e) {
            synchronized (this) {
                if (cause == null && !closing) cause = endReason(e);
            }
            closeSocket();
            result.fail(LampSockets.IO, message(e));
            return;
        }
        result.ok();
    }

    /** Closes when open, cancels the open when opening; does nothing once ended or closing. */
    void close() {
        synchronized (this) {
            if (state == State.ENDED || closing) return;
            closing = true;
        }
        closeSocket();
    }

    private synchronized boolean isOpen() {
        return state == State.OPEN && !closing;
    }

    /** The open failed ({@code code} given) or a close cancelled it ({@code code} null). */
    private void failOpen(LampSockets.Result opened, String code, String message) {
        boolean cancelled;
        synchronized (this) {
            state = State.ENDED;
            cancelled = closing;
        }
        release();
        try {
            if (cancelled || code == null) {
                opened.fail(LampSockets.CANCELLED, "Connection " + id + " was closed while it opened");
            } else {
                opened.fail(code, message);
            }
        } catch (RuntimeException ignored) {
            // Whoever heard of the open failed; the connection has ended all the same.
        }
    }

    /** The one end of an open socket, sent from the reader thread after its last data. */
    private void end(String seen) {
        String reason;
        synchronized (this) {
            state = State.ENDED;
            reason = closing ? LampSockets.LOCAL : cause != null ? cause : seen;
        }
        release();
        try {
            events.closed(id, reason);
        } catch (RuntimeException ignored) {
            // The connection has ended and said so as far as it could: nothing is left to do.
        }
    }

    private void release() {
        closeSocket();
        writer.shutdown();
        owner.forget(id, this);
    }

    private void closeSocket() {
        try {
            socket.close();
        } catch (IOException ignored) {
            // Closing a socket that failed leaves nothing to do.
        }
    }

    private static String endReason(IOException e) {
        return contains(e, "reset") || contains(e, "broken pipe") ? LampSockets.RESET : LampSockets.ERROR;
    }

    private static String openCode(Exception e) {
        if (e instanceof SocketTimeoutException || contains(e, "timed out")) return LampSockets.TIMEOUT;
        if (e instanceof SecurityException || contains(e, "permission denied") || contains(e, "not permitted")) {
            return LampSockets.DENIED;
        }
        if (contains(e, "refused")) return LampSockets.REFUSED;
        if (
            e instanceof NoRouteToHostException ||
            e instanceof UnknownHostException ||
            contains(e, "unreachable") ||
            contains(e, "no route")
        ) {
            return LampSockets.UNREACHABLE;
        }
        if (e instanceof ConnectException) return LampSockets.REFUSED;
        return LampSockets.IO;
    }

    private static boolean contains(Exception e, String text) {
        String message = e.getMessage();
        return message != null && message.toLowerCase(Locale.ROOT).contains(text);
    }

    private static String message(Exception e) {
        String message = e.getMessage();
        return message == null || message.isEmpty() ? e.getClass().getSimpleName() : message;
    }
}
