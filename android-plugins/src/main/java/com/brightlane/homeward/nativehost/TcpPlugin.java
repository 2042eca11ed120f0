package com.brightlane.homeward.nativehost;

import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.concurrent.CompletionException;

/**
 * TCP client sockets with a connect time limit for the dispatch link, as the
 * Capacitor plugin "Tcp" that src/platform/tcp.native.ts registers (no
 * published plugin has a time limit). The sockets live in TcpCore, which is
 * tested on the JVM; this class is built with the Android SDK.
 */
@CapacitorPlugin(name = "Tcp")
public class TcpPlugin extends Plugin {
    private TcpCore core;

    @Override
    public void load() {
        core = new TcpCore(new TcpCore.Events() {
            @Override
            public void onData(String id, byte[] chunk) {
                notifyListeners(BridgeEvents.TCP_DATA, HomePlugin.js(BridgeEvents.tcpData(id, chunk)));
            }

            @Override
            public void onClose(String id) {
                notifyListeners(BridgeEvents.TCP_CLOSE, HomePlugin.js(BridgeEvents.tcpClose(id)));
            }

            @Override
            public void onError(String id, String code, String message) {
                notifyListeners(BridgeEvents.TCP_ERROR, HomePlugin.js(BridgeEvents.tcpError(id, code, message)));
            }
        });
    }

    /** { id, host, port, timeoutMs }: resolves once connected; rejects with the code of TcpException. */
    @PluginMethod
    public void connect(PluginCall call) {
        String id = call.getString("id");
        String host = call.getString("host");
        Integer port = call.getInt("port");
        Integer timeoutMs = call.getInt("timeoutMs");
        if (id == null || host == null || port == null || timeoutMs == null) {
            call.reject("connect needs id, host, port and timeoutMs", "EINVAL");
            return;
        }
        // The bridge's thread is shared by every plugin: the connect waits on the core's own.
        core.connect(id, host, port, timeoutMs).whenComplete((ok, error) -> {
            if (error == null) {
                call.resolve();
                return;
            }
            Throwable cause = error instanceof CompletionException && error.getCause() != null ? error.getCause() : error;
            String code = cause instanceof TcpException ? ((TcpException) cause).getCode() : "EIO";
            call.reject(cause.getMessage(), code);
        });
    }

    /** { id, data }: data is base64. A failure also ends the connection with an "error" event. */
    @PluginMethod
    public void write(PluginCall call) {
        String id = call.getString("id");
        String data = call.getString("data");
        if (id == null || data == null) {
            call.reject("write needs id and data", "EINVAL");
            return;
        }
        try {
            core.write(id, Base64Text.decode(data));
            call.resolve();
        } catch (TcpException e) {
            call.reject(e.getMessage(), e.getCode());
        } catch (HostException e) {
            call.reject(e.getMessage(), e.getCode());
        }
    }

    /** { id }: drops the connection without an event; safe to call twice. */
    @PluginMethod
    public void close(PluginCall call) {
        String id = call.getString("id");
        if (id != null) core.close(id);
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        if (core != null) core.closeAll();
    }
}
