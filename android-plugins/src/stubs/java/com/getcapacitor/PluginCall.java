package com.getcapacitor;

public class PluginCall {
    public void resolve(JSObject data) {}
    public void resolve() {}
    public void reject(String msg, String code) {}
    public void reject(String msg) {}
    public String getString(String name) { throw new UnsupportedOperationException(); }
    public Integer getInt(String name) { throw new UnsupportedOperationException(); }
}
