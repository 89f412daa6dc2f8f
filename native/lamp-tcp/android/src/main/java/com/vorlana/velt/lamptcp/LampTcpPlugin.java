package com.vorlana.velt.lamptcp;

import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The Capacitor side of the lamp sockets: reads the call's options, hands the work to
 * {@link LampSockets} (which returns at once) and turns its outcomes into resolves, rejects and
 * the {@code data} and {@code closed} events. Nothing here waits on the network.
 */
@CapacitorPlugin(name = "LampTcp")
public class LampTcpPlugin extends Plugin {

    private LampSockets sockets;

    @Override
    public void load() {
        sockets = new LampSockets(
            new LampSockets.Events() {
                @Override
                public void data(String id, byte[] bytes) {
                    JSObject event = new JSObject();
                    event.put("id", id);
                    event.put("data", Base64.encodeToString(bytes, Base64.NO_WRAP));
                    notifyListeners("data", event);
                }

                @Override
                public void closed(String id, String reason) {
                    JSObject event = new JSObject();
                    event.put("id", id);
                    event.put("reason", reason);
                    notifyListeners("closed", event);
                }
            }
        );
    }

    @Override
    protected void handleOnDestroy() {
        sockets.closeAll();
    }

    @PluginMethod
    public void open(PluginCall call) {
        String id = call.getString("id");
        String host = call.getString("host");
        Integer port = call.getInt("port");
        Integer timeout = call.getInt("connectTimeoutMs");
        if (id == null || host == null || port == null || timeout == null) {
            call.reject("open needs id, host, port and connectTimeoutMs", LampSockets.IO);
            return;
        }
        sockets.open(id, host, port, timeout, result(call));
    }

    @PluginMethod
    public void write(PluginCall call) {
        String id = call.getString("id");
        String data = call.getString("data");
        if (id == null || data == null) {
            call.reject("write needs id and data", LampSockets.IO);
            return;
        }
        byte[] bytes;
        try {
            bytes = Base64.decode(data, Base64.DEFAULT);
        } catch (IllegalArgumentException e) {
            call.reject("data is not Base64", LampSockets.IO);
            return;
        }
        sockets.write(id, bytes, result(call));
    }

    @PluginMethod
    public void close(PluginCall call) {
        String id = call.getString("id");
        if (id != null) sockets.close(id);
        call.resolve();
    }

    private static LampSockets.Result result(PluginCall call) {
        return new LampSockets.Result() {
            @Override
            public void ok() {
                call.resolve();
            }

            @Override
            public void fail(String code, String message) {
                call.reject(message, code);
            }
        };
    }
}
