package com.brightlane.homeward.nativehost;

import java.io.IOException;
import java.nio.ByteBuffer;
import java.nio.CharBuffer;
import java.nio.charset.CharacterCodingException;
import java.nio.charset.Charset;
import java.nio.charset.CharsetEncoder;
import java.nio.charset.CoderResult;
import java.nio.charset.CodingErrorAction;
import java.nio.charset.StandardCharsets;
import java.security.AlgorithmParameters;
import java.security.GeneralSecurityException;
import java.security.KeyFactory;
import java.security.PublicKey;
import java.util.regex.Pattern;
import javax.crypto.Cipher;

/**
 * What the Home plugin does that needs no Android: the dispatch server's
 * character set both ways, the encipherment of numbers for the server, and the
 * store address. Kept free of Android imports so it runs and is tested on the JVM.
 */
public final class HostCore {
    /** The dispatch server's character set: CP949, Korean Windows' extension of EUC-KR. */
    public static final Charset CP949 = findCp949();

    // Pinned in full: Android's provider takes MGF1 with SHA-1 when only
    // "OAEPWithSHA-256AndMGF1Padding" is named, and the server could not read that.
    // DER of RSAES-OAEP-params: hash SHA-256, MGF1 with SHA-256, an empty label.
    private static final String OAEP_SHA256_DER =
        "3040a00f300d06096086480165030402010500a11c301a06092a864886f70d010108300d0609608648016503040201"
            + "0500a20f300d06092a864886f70d0101090400";

    private static final Pattern PACKAGE_NAME = Pattern.compile("[A-Za-z][A-Za-z0-9_]*(\\.[A-Za-z][A-Za-z0-9_]*)+");

    private String cachedPem;
    private PublicKey cachedKey;

    // The JDK calls it "x-windows-949"; Android's ICU knows it as "windows-949"
    // or "MS949". Only a table with the extension syllables will do: plain
    // EUC-KR lacks 똠 (8C 63), which the server's codec writes.
    private static Charset findCp949() {
        for (String name : new String[] {"x-windows-949", "windows-949", "MS949"}) {
            try {
                Charset c = Charset.forName(name);
                byte[] probe = "\uAC00\uB620".getBytes(c); // 가똠
                if (probe.length == 4 && (probe[0] & 0xff) == 0xb0 && (probe[1] & 0xff) == 0xa1 && (probe[2] & 0xff) == 0x8c && (probe[3] & 0xff) == 0x63) {
                    return c;
                }
            } catch (IllegalArgumentException notHere) {
                // Unknown or unsupported name on this platform: try the next.
            }
        }
        throw new IllegalStateException("this platform has no CP949 (windows-949) character set");
    }

    /** Text to CP949 bytes; a character CP949 cannot hold is an error naming it, never a "?". */
    public static byte[] encodeCp949(String text) throws HostException {
        // The JDK writes the Private Use Area into the user-defined rows C9 and FE,
        // which the server's codec reads as U+FFFD: refuse it as the other hosts do.
        for (int i = 0; i < text.length(); i++) {
            char c = text.charAt(i);
            if (c >= 0xE000 && c <= 0xF8FF) throw cannotWrite(text, i);
        }
        CharsetEncoder encoder = CP949.newEncoder()
            .onMalformedInput(CodingErrorAction.REPORT)
            .onUnmappableCharacter(CodingErrorAction.REPORT);
        CharBuffer in = CharBuffer.wrap(text);
        ByteBuffer out = ByteBuffer.allocate(text.length() * 2 + 1);
        CoderResult result = encoder.encode(in, out, true);
        if (result.isOverflow()) throw new IllegalStateException("CP949 needs at most two bytes a code unit");
        if (result.isError()) throw cannotWrite(text, in.position());
        result = encoder.flush(out);
        if (result.isError()) throw cannotWrite(text, in.position());
        byte[] bytes = new byte[out.position()];
        out.flip();
        out.get(bytes);
        return bytes;
    }

    private static HostException cannotWrite(String text, int at) {
        int cp = text.codePointAt(at);
        return new HostException("ERR_CHARSET", String.format("U+%04X cannot be written in CP949", cp));
    }

    /** CP949 bytes to text; bytes that form no character become U+FFFD, as in the other hosts. */
    public static String decodeCp949(byte[] bytes) {
        try {
            return CP949.newDecoder()
                .onMalformedInput(CodingErrorAction.REPLACE)
                .onUnmappableCharacter(CodingErrorAction.REPLACE)
                .decode(ByteBuffer.wrap(bytes))
                .toString();
        } catch (CharacterCodingException e) {
            // REPLACE never reports; keep the compiler content.
            throw new IllegalStateException(e);
        }
    }

    /**
     * RSA-OAEP with SHA-256 (and MGF1 with SHA-256) of the UTF-8 text under the
     * dispatch server's public key (SPKI PEM, from the app's settings), as base64.
     */
    public String encrypt(String publicKeyPem, String text) throws HostException {
        if (publicKeyPem == null || publicKeyPem.trim().isEmpty()) {
            throw new HostException("ENOKEY", "no public key configured");
        }
        PublicKey key = publicKey(publicKeyPem);
        try {
            AlgorithmParameters oaep = AlgorithmParameters.getInstance("OAEP");
            oaep.init(hex(OAEP_SHA256_DER));
            Cipher cipher = Cipher.getInstance("RSA/ECB/OAEPPadding");
            cipher.init(Cipher.ENCRYPT_MODE, key, oaep);
            return Base64Text.encode(cipher.doFinal(text.getBytes(StandardCharsets.UTF_8)));
        } catch (GeneralSecurityException | IOException e) {
            throw new HostException("ECIPHER", "cannot encrypt: " + e.getMessage(), e);
        }
    }

    // The key rarely changes; parsing it for every number would cost more than the cipher.
    private synchronized PublicKey publicKey(String pem) throws HostException {
        if (pem.equals(cachedPem)) return cachedKey;
        try {
            PublicKey key = readPublicKey(pem);
            cachedPem = pem;
            cachedKey = key;
            return key;
        } catch (GeneralSecurityException | HostException e) {
            throw new HostException("ENOKEY", "the public key is not an RSA key in PEM form", e);
        }
    }

    /**
     * The phone's own number in the domestic form the app expects. Korean
     * carriers often report it internationally ("+82 10-1234-5678"), which the
     * app could not use and would replace by an SMS certification.
     */
    public static String domesticPhoneNo(String reported) {
        String no = reported.trim().replaceAll("[\\s()-]", "");
        if (no.startsWith("+82")) {
            no = no.substring(3);
            if (!no.startsWith("0")) no = "0" + no;
        }
        return no;
    }

    /** The store page of a package, refusing anything that is not a package name. */
    public static String storeUri(String packageName) throws HostException {
        if (packageName == null || !PACKAGE_NAME.matcher(packageName).matches()) {
            throw new HostException("EINVAL", "not a package name: " + packageName);
        }
        return "market://details?id=" + packageName;
    }

    /** The store page on the web, for a phone without a store app. */
    public static String storeWebUri(String packageName) throws HostException {
        storeUri(packageName);
        return "https://play.google.com/store/apps/details?id=" + packageName;
    }

    /** An RSA public key from its SPKI PEM form, through the provider's own key translation. */
    static PublicKey readPublicKey(String pem) throws GeneralSecurityException, HostException {
        byte[] spki = Base64Text.decode(pem.replaceAll("-----(BEGIN|END) PUBLIC KEY-----", ""));
        return (PublicKey) KeyFactory.getInstance("RSA").translateKey(new EncodedPublicKey(spki));
    }

    private static byte[] hex(String text) {
        byte[] out = new byte[text.length() / 2];
        for (int i = 0; i < out.length; i++) out[i] = (byte) Integer.parseInt(text.substring(2 * i, 2 * i + 2), 16);
        return out;
    }

    /** SPKI bytes as a key: providers translate a key in "X.509" form into their own. */
    private static final class EncodedPublicKey implements PublicKey {
        private static final long serialVersionUID = 1L;
        private final byte[] encoded;

        EncodedPublicKey(byte[] encoded) {
            this.encoded = encoded.clone();
        }

        @Override
        public String getAlgorithm() {
            return "RSA";
        }

        @Override
        public String getFormat() {
            return "X.509";
        }

        @Override
        public byte[] getEncoded() {
            return encoded.clone();
        }
    }
}
