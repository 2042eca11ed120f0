package com.brightlane.homeward.nativehost;

import java.util.LinkedHashMap;
import java.util.Map;

/**
 * The payloads the plugins send to the app, built here so their shape is
 * tested on the JVM; the plugins only copy them into the bridge's objects.
 * Only JSON crosses the bridge: bytes travel as base64.
 */
public final class BridgeEvents {
    public static final String TCP_DATA = "data";
    public static final String TCP_CLOSE = "close";
    public static final String TCP_ERROR = "error";
    public static final String VERSION_CHECK = "onVersionCheck";
    public static final String PERMISSIONS_REQUEST_DONE = "onPermissionsRequestDone";

    private BridgeEvents() {}

    public static Map<String, Object> tcpData(String id, byte[] chunk) {
        Map<String, Object> m = new LinkedHashMap<>();
        m.put("id", id);
        m.put("data", Base64Text.encode(chunk));
        return m;
    }

    public static Map<String, Object> tcpClose(String id) {
        Map<String, Object> m = new LinkedHashMap<>();
        m.put("id", id);
        return m;
    }

    public static Map<String, Object> tcpError(String id, String code, String message) {
        Map<String, Object> m = new LinkedHashMap<>();
        m.put("id", id);
        m.put("code", code);
        m.put("message", message);
        return m;
    }

    public static Map<String, Object> versionCheck(long versionApp, long versionMarket) {
        Map<String, Object> m = new LinkedHashMap<>();
        m.put("versionApp", versionApp);
        m.put("versionMarket", versionMarket);
        return m;
    }

    public static Map<String, Object> permissionsRequestDone(boolean granted) {
        Map<String, Object> m = new LinkedHashMap<>();
        m.put("granted", granted);
        return m;
    }
}
