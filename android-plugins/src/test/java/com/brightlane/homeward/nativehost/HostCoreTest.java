package com.brightlane.homeward.nativehost;

import static org.junit.jupiter.api.Assertions.assertArrayEquals;
import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertNull;
import static org.junit.jupiter.api.Assertions.assertThrows;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.List;
import java.util.Random;
import java.util.stream.Stream;
import javax.crypto.Cipher;
import org.junit.jupiter.api.DisplayName;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.Arguments;
import org.junit.jupiter.params.provider.CsvSource;
import org.junit.jupiter.params.provider.MethodSource;
import org.junit.jupiter.params.provider.ValueSource;

class HostCoreTest {
    static Stream<Arguments> charset() throws IOException {
        return TestBench.vectors("charset").stream().map(v -> Arguments.of(v.get("name"), v.get("text"), v.get("cp949")));
    }

    static Stream<Arguments> unmappable() throws IOException {
        return TestBench.vectors("unmappable").stream().map(v -> Arguments.of(v.get("name"), v.get("text"), v.get("message")));
    }

    static Stream<Arguments> irregular() throws IOException {
        return TestBench.vectors("irregular").stream().map(v -> Arguments.of(v.get("name"), v.get("cp949"), v.get("text")));
    }

    static Stream<Arguments> encrypt() throws IOException {
        return TestBench.vectors("encrypt").stream().map(v -> Arguments.of(v.get("name"), v.get("text")));
    }

    @ParameterizedTest(name = "{0}")
    @MethodSource("charset")
    @DisplayName("CP949 both ways as the shared vectors say")
    void charsetVectors(String name, String text, String cp949) throws HostException {
        assertEquals(cp949, TestBench.hex(HostCore.encodeCp949(text)));
        assertEquals(text, HostCore.decodeCp949(TestBench.hex(cp949)));
    }

    @ParameterizedTest(name = "{0}")
    @MethodSource("unmappable")
    @DisplayName("a character CP949 cannot hold is refused, naming it")
    void refusals(String name, String text, String message) {
        HostException e = assertThrows(HostException.class, () -> HostCore.encodeCp949(text));
        assertEquals(message, e.getMessage());
        assertEquals("ERR_CHARSET", e.getCode());
    }

    @ParameterizedTest(name = "{0}")
    @MethodSource("irregular")
    @DisplayName("bytes that are not all characters read with U+FFFD as in the other hosts")
    void irregularBytes(String name, String cp949, String text) {
        assertEquals(text, HostCore.decodeCp949(TestBench.hex(cp949)));
    }

    /** Lines "lead-trail-hex<TAB>character", made by the test command from the codec the Node host and the server use. */
    @Test
    @DisplayName("every double-byte character reads and writes as in the other hosts")
    void everyDoubleByteCharacter() throws IOException, HostException {
        String[] lines = TestBench.read("cp949Table").split("\n");
        assertTrue(lines.length > 17000, "only " + lines.length + " characters in the table");
        List<String> differ = new ArrayList<>();
        StringBuilder all = new StringBuilder();
        StringBuilder allHex = new StringBuilder();
        for (String line : lines) {
            String pairHex = line.substring(0, 4);
            String ch = line.substring(5);
            String read = HostCore.decodeCp949(TestBench.hex(pairHex));
            if (!read.equals(ch)) differ.add(pairHex + " reads " + codes(read) + ", expected " + codes(ch));
            all.append(ch);
            allHex.append(pairHex);
        }
        assertEquals(List.of(), differ.subList(0, Math.min(20, differ.size())));
        StringBuilder ascii = new StringBuilder();
        for (char c = 0; c < 0x80; c++) ascii.append(c);
        byte[] asciiBytes = new byte[0x80];
        for (int i = 0; i < 0x80; i++) asciiBytes[i] = (byte) i;
        assertArrayEquals(asciiBytes, HostCore.encodeCp949(ascii.toString()));
        assertEquals(allHex.toString(), TestBench.hex(HostCore.encodeCp949(all.toString())));
    }

    /** One character a code unit of the Basic Multilingual Plane: "1" where the other hosts can write it. */
    @Test
    @DisplayName("refuses the same characters of the Basic Multilingual Plane as the other hosts")
    void sameRefusals() throws IOException {
        String holds = TestBench.read("cp949Holds").trim();
        assertEquals(0x10000, holds.length());
        List<String> differ = new ArrayList<>();
        for (int u = 0; u < 0x10000; u++) {
            boolean expected = holds.charAt(u) == '1';
            boolean actual;
            try {
                HostCore.encodeCp949(String.valueOf((char) u));
                actual = true;
            } catch (HostException e) {
                actual = false;
            }
            if (expected != actual && differ.size() < 20) differ.add(String.format("U+%04X jvm %s, others %s", u, actual, expected));
        }
        assertEquals(List.of(), differ);
    }

    @ParameterizedTest(name = "{0}")
    @MethodSource("encrypt")
    @DisplayName("a ciphertext made here is read by the dispatch server's private key")
    void encryptForTheServer(String name, String text) throws Exception {
        String sealed = new HostCore().encrypt(TestBench.publicKeyPem(), text);
        assertEquals(text, TestBench.decipherByServer(sealed));
    }

    @Test
    @DisplayName("the JDK's own OAEP defaults (MGF1 with SHA-1) would not be read by the server")
    void defaultsAreNotEnough() throws Exception {
        Cipher cipher = Cipher.getInstance("RSA/ECB/OAEPWithSHA-256AndMGF1Padding");
        cipher.init(Cipher.ENCRYPT_MODE, HostCore.readPublicKey(TestBench.publicKeyPem()));
        String sealed = Base64Text.encode(cipher.doFinal("01012345678".getBytes(StandardCharsets.UTF_8)));
        assertNull(TestBench.decipherByServer(sealed));
    }

    @ParameterizedTest
    @ValueSource(strings = {"", "  ", "-----BEGIN PUBLIC KEY-----\nnot a key\n-----END PUBLIC KEY-----", "-----BEGIN PUBLIC KEY-----\nAAAA\n-----END PUBLIC KEY-----"})
    @DisplayName("encrypt without a usable key is an error, never a text")
    void encryptWithoutKey(String pem) {
        HostException e = assertThrows(HostException.class, () -> new HostCore().encrypt(pem, "01012345678"));
        assertEquals("ENOKEY", e.getCode());
    }

    @Test
    @DisplayName("base64 agrees with the JDK's for every length and refuses what is not base64")
    void base64() throws HostException {
        Random random = new Random(7);
        for (int n = 0; n < 70; n++) {
            byte[] bytes = new byte[n];
            random.nextBytes(bytes);
            String jdk = java.util.Base64.getEncoder().encodeToString(bytes);
            assertEquals(jdk, Base64Text.encode(bytes));
            assertArrayEquals(bytes, Base64Text.decode(jdk));
        }
        for (String bad : new String[] {"A", "AB=C", "AB*D", "ABC==", "가나"}) {
            assertThrows(HostException.class, () -> Base64Text.decode(bad), bad);
        }
    }

    @Test
    @DisplayName("the store page is opened for a package name only")
    void storeUri() throws HostException {
        assertEquals("market://details?id=com.brightlane.homeward", HostCore.storeUri("com.brightlane.homeward"));
        assertEquals("https://play.google.com/store/apps/details?id=com.brightlane.homeward", HostCore.storeWebUri("com.brightlane.homeward"));
        for (String bad : new String[] {"", "homeward", "com.x&y=1", "com.brightlane.homeward\n", "com..x", "../x.y"}) {
            assertThrows(HostException.class, () -> HostCore.storeUri(bad), bad);
        }
    }

    @ParameterizedTest(name = "{0} -> {1}")
    @CsvSource({
        "+821012345678, 01012345678",
        "'+82 10-1234-5678', 01012345678",
        "+8201012345678, 01012345678",
        "010-1234-5678, 01012345678",
        "01012345678, 01012345678",
        "' 0311234567 ', 0311234567",
        "+15551234567, +15551234567",
    })
    @DisplayName("the phone's number is told in the domestic form")
    void domesticPhoneNo(String reported, String told) {
        assertEquals(told, HostCore.domesticPhoneNo(reported));
    }

    private static String codes(String s) {
        StringBuilder out = new StringBuilder();
        s.chars().forEach(c -> out.append(String.format("U+%04X ", c)));
        return out.toString().trim();
    }
}
