package com.vorlana.velt.lamptcp;

import java.io.IOException;
import java.net.Socket;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;

/**
 * The lamp sockets of the app, by the id the app gave each: plain Java, no Android, so that it
 * compiles and runs with the JDK. No method blocks its caller: opening and reading run on the
 * connection's own reader thread, writes on its own writer thread, and every outcome comes back
 * through a {@link Result} or the {@link Events}.
 *
 * <p>Each id that opened gets exactly one {@code closed} event; an open that fails (or that a close
 * cancels) rejects instead and sends none. After either, the id is free again.
 */
public final class LampSockets {

    /** How a connection ended. */
    public static final String PEER = "peer";
    public static final String RESET = "reset";
    public static final String ERROR = "error";
    public static final String LOCAL = "local";

    /** Codes of a failed open or write. */
    public static final String TIMEOUT = "TIMEOUT";
    public static final String REFUSED = "REFUSED";
    public static final String UNREACHABLE = "UNREACHABLE";
    public static final String DENIED = "DENIED";
    public static final String IO = "IO";
    /** The open was cancelled by a close before it completed. */
    public static final String CANCELLED = "CANCELLED";
    /** A write on an id that is not open (never opened, still opening, or ended). */
    public static final String NOT_OPEN = "NOT_OPEN";

    /** Data and ends of connections, from the connections' own threads. */
    public interface Events {
        void data(String id, byte[] bytes);

        void closed(String id, String reason);
    }

    /** The outcome of one call: exactly one of the two, once. */
    public interface Result {
        void ok();

        void fail(String code, String message);
    }

    /**
     * Ties a socket to one network before it connects (on a phone: the WiFi network, for a lamp's
     * own access point while another network is the default). Throws when it cannot: the open then
     * fails with the code of that exception.
     */
    public interface Binding {
        void bind(Socket socket) throws IOException;
    }

    private final Map<String, LampConnection> connections = new ConcurrentHashMap<>();
    private final Events events;

    public LampSockets(Events events) {
        this.events = events;
    }

    /** Starts opening {@code host:port}; {@code result} hears when it is open or why not. */
    public void open(String id, String host, int port, int connectTimeoutMs, Result result) {
        open(id, host, port, connectTimeoutMs, null, result);
    }

    /** As {@link #open(String, String, int, int, Result)}, the socket bound by {@code binding} first (null: none). */
    public void open(String id, String host, int port, int connectTimeoutMs, Binding binding, Result result) {
        if (connectTimeoutMs <= 0) {
            result.fail(IO, "connectTimeoutMs must be above 0");
            return;
        }
        LampConnection connection = new LampConnection(id, host, port, connectTimeoutMs, binding, events, this);
        if (connections.putIfAbsent(id, connection) != null) {
            result.fail(IO, "Connection " + id + " is already in use");
            return;
        }
        connection.start(result);
    }

    /** Queues {@code bytes} behind the earlier writes of {@code id}. */
    public void write(String id, byte[] bytes, Result result) {
        LampConnection connection = connections.get(id);
        if (connection == null) {
            result.fail(NOT_OPEN, "Connection " + id + " is not open");
            return;
        }
        connection.write(bytes, result);
    }

    /** Ends {@code id}: closes it when open, cancels its open when opening; nothing otherwise. */
    public void close(String id) {
        LampConnection connection = connections.get(id);
        if (connection != null) connection.close();
    }

    /**
     * Ends every connection, opening or open: the app went away, or a new page of the app starts
     * and owns none of the connections an earlier page left.
     */
    public void closeAll() {
        for (LampConnection connection : connections.values()) connection.close();
    }

    /** Called by a connection once it has ended, before it says so: its id is free again. */
    void forget(String id, LampConnection connection) {
        connections.remove(id, connection);
    }

    /** How many connections are opening or open. */
    public int count() {
        return connections.size();
    }
}
