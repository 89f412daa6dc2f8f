package com.vorlana.velt.lamptcp;

import android.content.Context;
import android.content.Intent;
import android.net.ConnectivityManager;
import android.net.Network;
import android.net.NetworkCapabilities;
import android.net.Uri;
import android.provider.Settings;
import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.IOException;
import java.net.NoRouteToHostException;
import java.net.Socket;

/**
 * The Capacitor side of the lamp sockets: reads the call's options, hands the work to
 * {@link LampSockets} (which returns at once) and turns its outcomes into resolves, rejects and
 * the {@code data} and {@code closed} events. Nothing here waits on the network.
 *
 * <p>An open with {@code overWifi} (a lamp's own access point) is bound to the WiFi network: that
 * network has no Internet, so Android keeps mobile data as the default, and a socket bound to no
 * network would go out there.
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
        boolean overWifi = Boolean.TRUE.equals(call.getBoolean("overWifi", false));
        sockets.open(id, host, port, timeout, overWifi ? this::bindToWifi : null, result(call));
    }

    /** Runs on the connection's own thread, before it connects. */
    private void bindToWifi(Socket socket) throws IOException {
        ConnectivityManager manager = (ConnectivityManager) getContext().getSystemService(Context.CONNECTIVITY_SERVICE);
        if (manager != null) {
            for (Network network : manager.getAllNetworks()) {
                NetworkCapabilities capabilities = manager.getNetworkCapabilities(network);
                if (capabilities != null && capabilities.hasTransport(NetworkCapabilities.TRANSPORT_WIFI)) {
                    network.bindSocket(socket);
                    return;
                }
            }
        }
        throw new NoRouteToHostException("No WiFi network: the lamp's access point is reached over WiFi");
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

    @PluginMethod
    public void closeAll(PluginCall call) {
        sockets.closeAll();
        call.resolve();
    }

    @PluginMethod
    public void openSettings(PluginCall call) {
        Intent intent = new Intent(
            Settings.ACTION_APPLICATION_DETAILS_SETTINGS,
            Uri.fromParts("package", getContext().getPackageName(), null)
        );
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(intent);
        } catch (RuntimeException e) {
            call.reject("The app's settings could not be opened", LampSockets.IO);
            return;
        }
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
