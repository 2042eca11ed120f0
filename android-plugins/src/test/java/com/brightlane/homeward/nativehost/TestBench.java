package com.brightlane.homeward.nativehost;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import java.util.List;
import java.util.Map;

/**
 * What the test command (scripts/jvm_test.ts) hands the JVM tests: the shared
 * vectors, the CP949 table made from the other hosts' codec, and a running
 * dispatch server with a way to have its private key decipher a text.
 */
final class TestBench {
    private TestBench() {}

    static String property(String name) {
        String value = System.getProperty("homeward." + name);
        if (value == null || value.isEmpty()) {
            throw new IllegalStateException("homeward." + name + " is not set: run these tests with `npm run test:jvm`");
        }
        return value;
    }

    static String read(String pathProperty) throws IOException {
        return Files.readString(Path.of(property(pathProperty)), StandardCharsets.UTF_8);
    }

    @SuppressWarnings("unchecked")
    static List<Map<String, Object>> vectors(String group) throws IOException {
        Map<String, Object> all = (Map<String, Object>) Json.parse(read("vectors"));
        return (List<Map<String, Object>>) all.get(group);
    }

    static int dispatchPort() {
        return Integer.parseInt(property("dispatchPort"));
    }

    static String publicKeyPem() throws IOException {
        return read("publicKeyFile");
    }

    /** The text the dispatch server's private key reads from `sealed`, or null when it reads nothing. */
    static String decipherByServer(String sealed) throws IOException {
        HttpURLConnection http = (HttpURLConnection) new URL(property("decipherUrl")).openConnection();
        http.setRequestMethod("POST");
        http.setDoOutput(true);
        http.setConnectTimeout(5000);
        http.setReadTimeout(5000);
        try (OutputStream out = http.getOutputStream()) {
            out.write(sealed.getBytes(StandardCharsets.US_ASCII));
        }
        int status = http.getResponseCode();
        if (status == 422) return null;
        if (status != 200) throw new IOException("decipher answered " + status);
        try (InputStream in = http.getInputStream()) {
            return new String(in.readAllBytes(), StandardCharsets.UTF_8);
        }
    }

    static byte[] hex(String text) {
        byte[] out = new byte[text.length() / 2];
        for (int i = 0; i < out.length; i++) out[i] = (byte) Integer.parseInt(text.substring(2 * i, 2 * i + 2), 16);
        return out;
    }

    static String hex(byte[] bytes) {
        StringBuilder out = new StringBuilder();
        for (byte b : bytes) out.append(String.format("%02x", b & 0xff));
        return out.toString();
    }

    // ---- a small encoder of the dispatch protocol, written apart from the app's own ----

    static byte[] packet(int command, byte[]... fields) {
        ByteArrayOutputStream body = new ByteArrayOutputStream();
        for (byte[] f : fields) {
            body.writeBytes(f);
            body.write(0x01);
        }
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        int n = body.size();
        out.write(0x77);
        out.write(0xa3);
        out.write(command);
        out.write(0x53);
        out.write(n >> 8 & 0xff);
        out.write(n & 0xff);
        out.writeBytes(body.toByteArray());
        return out.toByteArray();
    }

    /** The authentication packet answering `challenge`, with the digest settings the stack uses. */
    static byte[] authPacket(String phone, String encPhone, String challenge) {
        String seps = property("digestSeparators");
        String marker = property("digestMarker");
        String version = "2.0.04";
        String input = seps.charAt(0) + phone + seps.charAt(1) + challenge + seps.charAt(2) + version + marker + challenge;
        return packet(0x01, ascii("S1"), ascii(encPhone), ascii(md5Hex(input)), ascii(version));
    }

    static byte[] ascii(String text) {
        return text.getBytes(StandardCharsets.US_ASCII);
    }

    static String md5Hex(String text) {
        try {
            return hex(MessageDigest.getInstance("MD5").digest(text.getBytes(StandardCharsets.UTF_8)));
        } catch (NoSuchAlgorithmException e) {
            throw new IllegalStateException(e);
        }
    }
}
