package com.brightlane.homeward.nativehost;

/**
 * Standard base64 (with padding) for the bridge and the cipher. java.util.Base64
 * needs Android 8 and android.util.Base64 does not exist on the JVM, so the
 * cores carry their own.
 */
public final class Base64Text {
    private static final char[] ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/".toCharArray();
    private static final int[] VALUES = new int[128];

    static {
        java.util.Arrays.fill(VALUES, -1);
        for (int i = 0; i < ALPHABET.length; i++) VALUES[ALPHABET[i]] = i;
    }

    private Base64Text() {}

    public static String encode(byte[] bytes) {
        StringBuilder out = new StringBuilder((bytes.length + 2) / 3 * 4);
        int i = 0;
        for (; i + 2 < bytes.length; i += 3) {
            int n = (bytes[i] & 0xff) << 16 | (bytes[i + 1] & 0xff) << 8 | (bytes[i + 2] & 0xff);
            out.append(ALPHABET[n >>> 18]).append(ALPHABET[n >>> 12 & 63]).append(ALPHABET[n >>> 6 & 63]).append(ALPHABET[n & 63]);
        }
        int rest = bytes.length - i;
        if (rest == 1) {
            int n = (bytes[i] & 0xff) << 16;
            out.append(ALPHABET[n >>> 18]).append(ALPHABET[n >>> 12 & 63]).append("==");
        } else if (rest == 2) {
            int n = (bytes[i] & 0xff) << 16 | (bytes[i + 1] & 0xff) << 8;
            out.append(ALPHABET[n >>> 18]).append(ALPHABET[n >>> 12 & 63]).append(ALPHABET[n >>> 6 & 63]).append('=');
        }
        return out.toString();
    }

    /** White space is skipped (PEM bodies carry line breaks); anything else outside the alphabet is an error. */
    public static byte[] decode(String text) throws HostException {
        java.io.ByteArrayOutputStream out = new java.io.ByteArrayOutputStream(text.length() * 3 / 4);
        int acc = 0;
        int bits = 0;
        int pad = 0;
        int digits = 0;
        for (int i = 0; i < text.length(); i++) {
            char c = text.charAt(i);
            if (c == ' ' || c == '\n' || c == '\r' || c == '\t') continue;
            if (c == '=') {
                pad++;
                continue;
            }
            int v = c < 128 ? VALUES[c] : -1;
            if (v < 0 || pad > 0) throw new HostException("EINVAL", "not a base64 text");
            acc = acc << 6 | v;
            bits += 6;
            digits++;
            if (bits >= 8) {
                bits -= 8;
                out.write(acc >>> bits & 0xff);
            }
        }
        if (digits % 4 == 1 || pad > 2 || (pad > 0 && (digits + pad) % 4 != 0)) {
            throw new HostException("EINVAL", "not a base64 text");
        }
        return out.toByteArray();
    }
}
