package com.brightlane.homeward.nativehost;

/** A host call that cannot give its result; the message reaches the app as the host's message. */
public final class HostException extends Exception {
    private static final long serialVersionUID = 1L;

    private final String code;

    public HostException(String code, String message) {
        super(message);
        this.code = code;
    }

    public HostException(String code, String message, Throwable cause) {
        super(message, cause);
        this.code = code;
    }

    /** Machine-readable reason, handed to the bridge as the rejection's code. */
    public String getCode() {
        return code;
    }
}
