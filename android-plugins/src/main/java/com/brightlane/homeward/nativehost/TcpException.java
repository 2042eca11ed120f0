package com.brightlane.homeward.nativehost;

import java.io.IOException;

/** A TCP failure with the code the app's TCP port knows ("ETIMEDOUT", "ECONNREFUSED", ...). */
public final class TcpException extends IOException {
    private static final long serialVersionUID = 1L;

    private final String code;

    public TcpException(String code, String message) {
        super(message);
        this.code = code;
    }

    public String getCode() {
        return code;
    }
}
