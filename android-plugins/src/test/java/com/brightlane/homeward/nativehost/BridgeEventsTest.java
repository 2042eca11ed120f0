package com.brightlane.homeward.nativehost;

import static org.junit.jupiter.api.Assertions.assertEquals;

import java.io.IOException;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import org.junit.jupiter.api.DisplayName;
import org.junit.jupiter.api.Test;

/** The plugins' events against test-fixtures/bridge-events.json, which the app's TypeScript tests read too. */
class BridgeEventsTest {
    @SuppressWarnings("unchecked")
    private static Map<String, Object> fixture() throws IOException {
        return (Map<String, Object>) Json.parse(TestBench.read("bridgeEvents"));
    }

    /** JSON numbers read as doubles; the plugins send integers. */
    private static Map<String, Object> normalized(Map<String, Object> m) {
        Map<String, Object> out = new LinkedHashMap<>();
        for (Map.Entry<String, Object> e : m.entrySet()) {
            Object v = e.getValue();
            out.put(e.getKey(), v instanceof Number ? (Object) ((Number) v).doubleValue() : v);
        }
        return out;
    }

    @Test
    @DisplayName("the TCP plugin's data, close and error events have the shared shape")
    @SuppressWarnings("unchecked")
    void tcpEvents() throws IOException {
        Map<String, Object> tcp = (Map<String, Object>) fixture().get("tcp");
        String id = (String) tcp.get("id");
        List<Map<String, Object>> events = (List<Map<String, Object>>) tcp.get("events");
        assertEquals(BridgeEvents.TCP_DATA, events.get(0).get("event"));
        assertEquals(events.get(0).get("payload"), BridgeEvents.tcpData(id, TestBench.hex((String) tcp.get("bytes"))));
        assertEquals(BridgeEvents.TCP_CLOSE, events.get(1).get("event"));
        assertEquals(events.get(1).get("payload"), BridgeEvents.tcpClose(id));
        assertEquals(BridgeEvents.TCP_ERROR, events.get(2).get("event"));
        assertEquals(events.get(2).get("payload"), BridgeEvents.tcpError(id, "EIO", "Connection reset"));
    }

    @Test
    @DisplayName("the Home plugin's events to the app have the shared shape")
    @SuppressWarnings("unchecked")
    void homeEvents() throws IOException {
        List<Map<String, Object>> home = (List<Map<String, Object>>) fixture().get("home");
        assertEquals(BridgeEvents.VERSION_CHECK, home.get(0).get("event"));
        assertEquals(home.get(0).get("payload"), normalized(BridgeEvents.versionCheck(204, 205)));
        assertEquals(BridgeEvents.PERMISSIONS_REQUEST_DONE, home.get(1).get("event"));
        assertEquals(home.get(1).get("payload"), BridgeEvents.permissionsRequestDone(true));
        assertEquals(home.get(2).get("payload"), BridgeEvents.permissionsRequestDone(false));
    }
}
