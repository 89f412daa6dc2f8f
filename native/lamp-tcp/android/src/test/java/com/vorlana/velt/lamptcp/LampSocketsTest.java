package com.vorlana.velt.lamptcp;

import java.io.ByteArrayOutputStream;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.TimeUnit;

/**
 * The socket core against virtual lamps on loopback (started by the Node test that runs this, and
 * named in its arguments) and against loopback listeners of its own where a case needs a peer that
 * no lamp plays: one that resets, one whose backlog is full, one that checks the order of bytes.
 * Plain assertions, no test library: each case prints "ok NAME" or "FAIL NAME: why"; the exit
 * status is 1 when any failed.
 *
 * <p>Arguments, key=value: lamps=HOST/MAC,HOST/MAC,HOST/MAC (three lamps answering "SPdata" on port
 * 51000), big=HOST:LENGTH (a lamp answering "SPdata" with LENGTH bytes, byte i being i * 7 mod
 * 256), drop=HOST (a lamp closing each connection after one command), free=HOST (nothing listens
 * there), spare=HOST (for this test's own listeners).
 */
public final class LampSocketsTest {

    private static final int LAMP_PORT = 51000;
    /** How long any wait may take before the case fails: only reached when something is wrong. */
    private static final long WAIT_MS = 10_000;

    private static final Map<String, String> args = new HashMap<>();

    // ---------- what the core reports ----------

    /** The events of one LampSockets, by id. */
    static class Recorder implements LampSockets.Events {

        private final Map<String, ByteArrayOutputStream> received = new HashMap<>();
        private final Map<String, Integer> pieces = new HashMap<>();
        private final Map<String, List<String>> closes = new HashMap<>();
        /** Set when data came after its id's closed: checked by every wait for a close. */
        private String misorder;

        @Override
        public synchronized void data(String id, byte[] bytes) {
            if (!closes.getOrDefault(id, List.of()).isEmpty()) misorder = id + ": data after closed";
            received.computeIfAbsent(id, key -> new ByteArrayOutputStream()).writeBytes(bytes);
            pieces.merge(id, 1, Integer::sum);
            notifyAll();
        }

        @Override
        public synchronized void closed(String id, String reason) {
            closes.computeIfAbsent(id, key -> new ArrayList<>()).add(reason);
            notifyAll();
        }

        synchronized byte[] awaitData(String id, int length) throws InterruptedException {
            long end = System.currentTimeMillis() + WAIT_MS;
            while (bytes(id).length < length) {
                long left = end - System.currentTimeMillis();
                if (left <= 0) throw new AssertionError(id + ": " + bytes(id).length + " of " + length + " bytes");
                wait(left);
            }
            return bytes(id);
        }

        synchronized String awaitText(String id, String part) throws InterruptedException {
            long end = System.currentTimeMillis() + WAIT_MS;
            while (!text(id).contains(part)) {
                long left = end - System.currentTimeMillis();
                if (left <= 0) throw new AssertionError(id + ": no reply with " + part + ", got " + text(id));
                wait(left);
            }
            return text(id);
        }

        synchronized String awaitClosed(String id) throws InterruptedException {
            long end = System.currentTimeMillis() + WAIT_MS;
            while (closes.getOrDefault(id, List.of()).isEmpty()) {
                long left = end - System.currentTimeMillis();
                if (left <= 0) throw new AssertionError(id + ": no closed event");
                wait(left);
            }
            if (misorder != null) throw new AssertionError(misorder);
            return closes.get(id).get(0);
        }

        synchronized List<String> closes(String id) {
            return new ArrayList<>(closes.getOrDefault(id, List.of()));
        }

        synchronized int pieces(String id) {
            return pieces.getOrDefault(id, 0);
        }

        private byte[] bytes(String id) {
            ByteArrayOutputStream bytes = received.get(id);
            return bytes == null ? new byte[0] : bytes.toByteArray();
        }

        private String text(String id) {
            return new String(bytes(id), StandardCharsets.ISO_8859_1);
        }
    }

    /** One call's outcome: "ok" or its code. */
    static final class Outcome implements LampSockets.Result {

        private final CompletableFuture<String> result = new CompletableFuture<>();
        private volatile boolean twice;

        @Override
        public void ok() {
            twice |= !result.complete("ok");
        }

        @Override
        public void fail(String code, String message) {
            twice |= !result.complete(code);
        }

        String await() throws Exception {
            String outcome = result.get(WAIT_MS, TimeUnit.MILLISECONDS);
            if (twice) throw new AssertionError("a call settled twice");
            return outcome;
        }

        boolean settled() {
            return result.isDone();
        }
    }

    private static Outcome open(LampSockets sockets, String id, String host, int port, int timeoutMs) {
        Outcome outcome = new Outcome();
        sockets.open(id, host, port, timeoutMs, outcome);
        return outcome;
    }

    private static Outcome write(LampSockets sockets, String id, String text) {
        Outcome outcome = new Outcome();
        sockets.write(id, text.getBytes(StandardCharsets.ISO_8859_1), outcome);
        return outcome;
    }

    private static void check(boolean condition, String what) {
        if (!condition) throw new AssertionError(what);
    }

    private static void same(Object expected, Object actual, String what) {
        if (!expected.equals(actual)) throw new AssertionError(what + ": expected " + expected + ", got " + actual);
    }

    /** Two long texts alike; else where they part, briefly. */
    private static void sameText(String expected, String actual, String what) {
        if (expected.equals(actual)) return;
        int at = 0;
        while (at < Math.min(expected.length(), actual.length()) && expected.charAt(at) == actual.charAt(at)) at++;
        String wanted = expected.substring(at, Math.min(expected.length(), at + 30));
        String got = actual.substring(at, Math.min(actual.length(), at + 30));
        throw new AssertionError(what + " part at " + at + " of " + expected.length() + ": expected " + wanted + ", got " + got);
    }

    // ---------- peers of this test's own ----------

    /** A listener on the spare loopback address, a free port. */
    private static ServerSocket listener(int backlog) throws Exception {
        return new ServerSocket(0, backlog, InetAddress.getByName(args.get("spare")));
    }

    /**
     * A listener whose accept queue is full: it never accepts, and its queue is filled by plain
     * connections until one no longer completes, so the next SYN is dropped and a connect hangs.
     */
    private static ServerSocket fullListener(List<Socket> fillers) throws Exception {
        ServerSocket server = listener(1);
        for (int i = 0; i < 16; i++) {
            Socket filler = new Socket();
            fillers.add(filler);
            try {
                filler.connect(server.getLocalSocketAddress(), 300);
            } catch (java.net.SocketTimeoutException full) {
                return server;
            }
        }
        throw new AssertionError("the listener's backlog never filled");
    }

    /** Opens {@code id} to {@code server} and returns the peer's end of it. */
    private static Socket openAccepted(LampSockets sockets, String id, ServerSocket server) throws Exception {
        Outcome opened = open(sockets, id, args.get("spare"), server.getLocalPort(), 7000);
        Socket accepted = server.accept();
        same("ok", opened.await(), "open " + id);
        return accepted;
    }

    private static void closeAll(List<Socket> sockets) {
        for (Socket socket : sockets) {
            try {
                socket.close();
            } catch (Exception ignored) {
                // Only clean-up.
            }
        }
    }

    // ---------- the cases ----------

    static void dataInPieces() throws Exception {
        String[] big = args.get("big").split(":");
        int length = Integer.parseInt(big[1]);
        Recorder events = new Recorder();
        LampSockets sockets = new LampSockets(events);
        same("ok", open(sockets, "big", big[0], LAMP_PORT, 7000).await(), "open");
        same("ok", write(sockets, "big", "SPdata").await(), "write");
        byte[] reply = events.awaitData("big", length);
        same(length, reply.length, "bytes received");
        for (int i = 0; i < length; i++) {
            if (reply[i] != (byte) (i * 7)) throw new AssertionError("byte " + i + " is " + reply[i]);
        }
        check(events.pieces("big") > 1, "the reply came in one piece: " + events.pieces("big"));
        sockets.close("big");
        same("local", events.awaitClosed("big"), "closed");
    }

    static void peerCloses() throws Exception {
        Recorder events = new Recorder();
        LampSockets sockets = new LampSockets(events);
        same("ok", open(sockets, "drop", args.get("drop"), LAMP_PORT, 7000).await(), "open");
        same("ok", write(sockets, "drop", "SPdata").await(), "write");
        same("peer", events.awaitClosed("drop"), "closed");
        check(events.awaitText("drop", "}|").contains("|{\"LPdata\""), "the status reply before the close");
        same(0, sockets.count(), "connections left");
        same("NOT_OPEN", write(sockets, "drop", "SPdata").await(), "a write after the close");
    }

    static void peerResets() throws Exception {
        Recorder events = new Recorder();
        LampSockets sockets = new LampSockets(events);
        try (ServerSocket server = listener(50)) {
            Socket accepted = openAccepted(sockets, "rst", server);
            accepted.getOutputStream().write("|{".getBytes(StandardCharsets.ISO_8859_1));
            events.awaitText("rst", "|{");
            // Linger 0: the close sends RST instead of FIN.
            accepted.setSoLinger(true, 0);
            accepted.close();
            same("reset", events.awaitClosed("rst"), "closed");
        }
    }

    static void connectTimesOut() throws Exception {
        Recorder events = new Recorder();
        LampSockets sockets = new LampSockets(events);
        List<Socket> fillers = new ArrayList<>();
        try (ServerSocket server = fullListener(fillers)) {
            long start = System.nanoTime();
            Outcome opened = open(sockets, "slow", args.get("spare"), server.getLocalPort(), 600);
            check(!opened.settled(), "open returned its outcome at once");
            same("TIMEOUT", opened.await(), "open");
            long tookMs = (System.nanoTime() - start) / 1_000_000;
            check(tookMs >= 590, "gave up after " + tookMs + " ms, before its 600 ms");
            same(0, sockets.count(), "connections left");
            same(List.of(), events.closes("slow"), "closed events of an id that never opened");
        } finally {
            closeAll(fillers);
        }
    }

    static void closeWhileOpening() throws Exception {
        Recorder events = new Recorder();
        LampSockets sockets = new LampSockets(events);
        List<Socket> fillers = new ArrayList<>();
        try (ServerSocket server = fullListener(fillers)) {
            Outcome opened = open(sockets, "lamp", args.get("spare"), server.getLocalPort(), 7000);
            sockets.close("lamp");
            sockets.close("lamp");
            same("CANCELLED", opened.await(), "open");
            same(0, sockets.count(), "connections left");
        } finally {
            closeAll(fillers);
        }
        // The id is free: it opens again, to a lamp, and ends with the one closed of that open.
        String lamp = args.get("lamps").split(",")[0].split("/")[0];
        same("ok", open(sockets, "lamp", lamp, LAMP_PORT, 7000).await(), "the second open");
        sockets.close("lamp");
        same("local", events.awaitClosed("lamp"), "closed");
        same(List.of("local"), events.closes("lamp"), "closed events");
    }

    static void refusedAndInUse() throws Exception {
        Recorder events = new Recorder();
        LampSockets sockets = new LampSockets(events);
        Outcome refused = open(sockets, "none", args.get("free"), LAMP_PORT, 7000);
        same("REFUSED", refused.await(), "open where nothing listens");
        String lamp = args.get("lamps").split(",")[0].split("/")[0];
        Outcome first = open(sockets, "twice", lamp, LAMP_PORT, 7000);
        same("IO", open(sockets, "twice", lamp, LAMP_PORT, 7000).await(), "a second open of an id in use");
        same("ok", first.await(), "the first open");
        same("NOT_OPEN", write(sockets, "never", "SPdata").await(), "a write on an id never opened");
        same("IO", open(sockets, "zero", lamp, LAMP_PORT, 0).await(), "a connect time-out of 0");
        sockets.close("twice");
        sockets.close("twice");
        same("local", events.awaitClosed("twice"), "closed");
        same("NOT_OPEN", write(sockets, "twice", "SPdata").await(), "a write after close");
        // A later close of the ended id changes nothing.
        sockets.close("twice");
        same(List.of("local"), events.closes("twice"), "closed events");
        same(List.of(), events.closes("none"), "closed events of a refused open");
    }

    static void threeLampsAtOnce() throws Exception {
        Recorder events = new Recorder();
        LampSockets sockets = new LampSockets(events);
        Map<String, String> macs = new LinkedHashMap<>();
        Map<String, Outcome> opens = new LinkedHashMap<>();
        for (String lamp : args.get("lamps").split(",")) {
            String[] hostAndMac = lamp.split("/");
            macs.put(hostAndMac[0], hostAndMac[1]);
            opens.put(hostAndMac[0], open(sockets, hostAndMac[0], hostAndMac[0], LAMP_PORT, 7000));
        }
        same(3, macs.size(), "lamps");
        same(3, sockets.count(), "connections opening at once");
        for (Map.Entry<String, Outcome> entry : opens.entrySet()) same("ok", entry.getValue().await(), "open " + entry.getKey());
        for (String host : macs.keySet()) same("ok", write(sockets, host, "SPdata").await(), "write " + host);
        for (Map.Entry<String, String> entry : macs.entrySet()) {
            String reply = events.awaitText(entry.getKey(), "}|");
            check(reply.contains("\"MAC\":\"" + entry.getValue() + "\""), entry.getKey() + " answered " + reply);
        }
        sockets.closeAll();
        for (String host : macs.keySet()) same("local", events.awaitClosed(host), "closed " + host);
    }

    static void writesInOrderUnderLoad() throws Exception {
        int connections = 3;
        int writes = 3000;
        Recorder events = new Recorder();
        LampSockets sockets = new LampSockets(events);
        try (ServerSocket server = listener(50)) {
            List<CompletableFuture<String>> readers = new ArrayList<>();
            List<Outcome> results = new ArrayList<>();
            for (int c = 0; c < connections; c++) {
                Socket accepted = openAccepted(sockets, "load" + c, server);
                readers.add(CompletableFuture.supplyAsync(() -> readAll(accepted)));
            }
            StringBuilder expected = new StringBuilder();
            for (int i = 0; i < writes; i++) expected.append(String.format("%05d;", i));
            // The writes of all three interleaved, none waiting for the one before.
            for (int i = 0; i < writes; i++) {
                for (int c = 0; c < connections; c++) results.add(write(sockets, "load" + c, String.format("%05d;", i)));
            }
            for (Outcome result : results) same("ok", result.await(), "a write");
            for (int c = 0; c < connections; c++) sockets.close("load" + c);
            for (int c = 0; c < connections; c++) {
                sameText(expected.toString(), readers.get(c).get(WAIT_MS, TimeUnit.MILLISECONDS), "bytes of " + c);
                same("local", events.awaitClosed("load" + c), "closed " + c);
            }
        }
    }

    private static String readAll(Socket socket) {
        try (socket; InputStream in = socket.getInputStream()) {
            return new String(in.readAllBytes(), StandardCharsets.ISO_8859_1);
        } catch (Exception e) {
            return "read failed: " + e;
        }
    }

    static void writeToResetLamp() throws Exception {
        Recorder events = new Recorder();
        LampSockets sockets = new LampSockets(events);
        try (ServerSocket server = listener(50)) {
            Socket accepted = openAccepted(sockets, "gone", server);
            accepted.setSoLinger(true, 0);
            accepted.close();
            same("reset", events.awaitClosed("gone"), "closed");
            // Every write after the end settles, none is left hanging.
            List<Outcome> late = new ArrayList<>();
            for (int i = 0; i < 20; i++) late.add(write(sockets, "gone", "SPdata"));
            for (Outcome result : late) same("NOT_OPEN", result.await(), "a write after the reset");
            same(List.of("reset"), events.closes("gone"), "closed events");
        }
    }

    static void closeAllEndsEverything() throws Exception {
        Recorder events = new Recorder();
        LampSockets sockets = new LampSockets(events);
        String lamp = args.get("lamps").split(",")[0].split("/")[0];
        List<Socket> fillers = new ArrayList<>();
        try (ServerSocket server = fullListener(fillers)) {
            same("ok", open(sockets, "lamp-a-1", lamp, LAMP_PORT, 7000).await(), "open");
            Outcome opening = open(sockets, "lamp-a-2", args.get("spare"), server.getLocalPort(), 7000);
            same(2, sockets.count(), "connections before");
            sockets.closeAll();
            same("local", events.awaitClosed("lamp-a-1"), "the open one");
            same("CANCELLED", opening.await(), "the opening one");
            same(0, sockets.count(), "connections after");
            sockets.closeAll();
            same(List.of("local"), events.closes("lamp-a-1"), "closed events");
            same(List.of(), events.closes("lamp-a-2"), "closed events of the cancelled open");
        } finally {
            closeAll(fillers);
        }
        // The ids are free again, for a page that starts its own ids there.
        same("ok", open(sockets, "lamp-a-1", lamp, LAMP_PORT, 7000).await(), "the id opens again");
        sockets.close("lamp-a-1");
        same(List.of("local", "local"), awaitCloses(events, "lamp-a-1", 2), "closed events");
    }

    private static List<String> awaitCloses(Recorder events, String id, int count) throws InterruptedException {
        long end = System.currentTimeMillis() + WAIT_MS;
        while (events.closes(id).size() < count && System.currentTimeMillis() < end) Thread.sleep(5);
        return events.closes(id);
    }

    /** A recorder whose data handler fails for one id, as a faulty event bridge would. */
    static final class FailingData extends Recorder {

        @Override
        public synchronized void data(String id, byte[] bytes) {
            super.data(id, bytes);
            if (id.equals("bad-data")) throw new IllegalStateException("the bridge failed");
        }
    }

    /** A result that throws where it is told the outcome, as a faulty plugin call would. */
    static final class FailingResult implements LampSockets.Result {

        @Override
        public void ok() {
            throw new IllegalStateException("the call failed");
        }

        @Override
        public void fail(String code, String message) {
            throw new IllegalStateException("the call failed");
        }
    }

    static void faultsEndTheConnection() throws Exception {
        Recorder events = new FailingData();
        LampSockets sockets = new LampSockets(events);
        String lamp = args.get("lamps").split(",")[0].split("/")[0];
        // In the reader, handing on data.
        same("ok", open(sockets, "bad-data", lamp, LAMP_PORT, 7000).await(), "open");
        same("ok", write(sockets, "bad-data", "SPdata").await(), "write");
        same("error", events.awaitClosed("bad-data"), "closed after a failing data handler");
        // In the writer, settling a write.
        same("ok", open(sockets, "bad-write", lamp, LAMP_PORT, 7000).await(), "open");
        sockets.write("bad-write", "SPdata".getBytes(StandardCharsets.ISO_8859_1), new FailingResult());
        same("error", events.awaitClosed("bad-write"), "closed after a failing write result");
        // In the reader, settling the open; and an open that fails, told to a failing result.
        sockets.open("bad-open", lamp, LAMP_PORT, 7000, new FailingResult());
        same("error", events.awaitClosed("bad-open"), "closed after a failing open result");
        sockets.open("bad-refused", args.get("free"), LAMP_PORT, 7000, new FailingResult());
        // Every thread lived on to end its connection: none is left, each id ended once.
        long end = System.currentTimeMillis() + WAIT_MS;
        while (sockets.count() > 0 && System.currentTimeMillis() < end) Thread.sleep(5);
        same(0, sockets.count(), "connections left");
        for (String id : List.of("bad-data", "bad-write", "bad-open")) same(List.of("error"), events.closes(id), id);
        same(List.of(), events.closes("bad-refused"), "closed events of a refused open");
        // The same core goes on working.
        same("ok", open(sockets, "after", lamp, LAMP_PORT, 7000).await(), "an open after the faults");
        sockets.close("after");
        same("local", events.awaitClosed("after"), "closed");
    }

    static void bindingBeforeConnect() throws Exception {
        Recorder events = new Recorder();
        LampSockets sockets = new LampSockets(events);
        String free = args.get("free");
        try (ServerSocket server = listener(50)) {
            List<String> seen = new ArrayList<>();
            LampSockets.Binding binding = socket -> {
                seen.add("bound, connected " + socket.isConnected());
                // Pinned to one local address, as a network binding pins it to one network.
                socket.bind(new InetSocketAddress(free, 0));
            };
            Outcome opened = new Outcome();
            sockets.open("ap", args.get("spare"), server.getLocalPort(), 7000, binding, opened);
            Socket accepted = server.accept();
            same("ok", opened.await(), "open");
            same(List.of("bound, connected false"), seen, "the binding's calls");
            same(free, accepted.getInetAddress().getHostAddress(), "where the connection came from");
            sockets.close("ap");
            same("local", events.awaitClosed("ap"), "closed");
            accepted.close();
        }
        String lamp = args.get("lamps").split(",")[0].split("/")[0];
        Outcome noWifi = new Outcome();
        sockets.open("ap", lamp, LAMP_PORT, 7000, socket -> {
            throw new java.net.NoRouteToHostException("No WiFi network");
        }, noWifi);
        same("UNREACHABLE", noWifi.await(), "an open whose binding found no network");
        Outcome broken = new Outcome();
        sockets.open("ap", lamp, LAMP_PORT, 7000, socket -> {
            throw new IllegalStateException("no such service");
        }, broken);
        same("IO", broken.await(), "an open whose binding failed");
        same(0, sockets.count(), "connections left");
        same(List.of("local"), events.closes("ap"), "closed events");
    }

    // ---------- running ----------

    interface Case {
        void run() throws Exception;
    }

    public static void main(String[] argv) {
        for (String arg : argv) {
            int equals = arg.indexOf('=');
            args.put(arg.substring(0, equals), arg.substring(equals + 1));
        }
        Map<String, Case> cases = new LinkedHashMap<>();
        cases.put("a reply in pieces arrives whole", LampSocketsTest::dataInPieces);
        cases.put("the lamp closing (FIN) ends as peer, after its data", LampSocketsTest::peerCloses);
        cases.put("the lamp resetting (RST) ends as reset", LampSocketsTest::peerResets);
        cases.put("a connect to a full backlog times out at its time-out", LampSocketsTest::connectTimesOut);
        cases.put("close while opening cancels the open; the id opens again", LampSocketsTest::closeWhileOpening);
        cases.put("refused, id in use, not open, idempotent close", LampSocketsTest::refusedAndInUse);
        cases.put("three lamps on port 51000 at once", LampSocketsTest::threeLampsAtOnce);
        cases.put("writes in order under load", LampSocketsTest::writesInOrderUnderLoad);
        cases.put("writes after a reset are refused, one closed", LampSocketsTest::writeToResetLamp);
        cases.put("closeAll ends opening and open connections; the ids open again", LampSocketsTest::closeAllEndsEverything);
        cases.put("a fault in a reader or writer ends its connection with one closed error", LampSocketsTest::faultsEndTheConnection);
        cases.put("a binding gets the socket before it connects; its failure fails the open", LampSocketsTest::bindingBeforeConnect);
        boolean failed = false;
        for (Map.Entry<String, Case> entry : cases.entrySet()) {
            try {
                entry.getValue().run();
                System.out.println("ok " + entry.getKey());
            } catch (Throwable e) {
                failed = true;
                System.out.println("FAIL " + entry.getKey() + ": " + e);
            }
        }
        System.exit(failed ? 1 : 0);
    }
}
