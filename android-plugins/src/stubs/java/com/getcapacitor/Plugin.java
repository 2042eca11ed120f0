package com.getcapacitor;

import android.content.Context;

public class Plugin {
    public void load() {}
    public Context getContext() { throw new UnsupportedOperationException(); }
    public PermissionState getPermissionState(String alias) { throw new UnsupportedOperationException(); }
    protected void requestPermissionForAliases(String[] aliases, PluginCall call, String callbackName) {}
    protected void notifyListeners(String eventName, JSObject data, boolean retainUntilConsumed) {}
    protected void notifyListeners(String eventName, JSObject data) {}
    @PluginMethod
    public void checkPermissions(PluginCall call) {}
    @PluginMethod
    public void requestPermissions(PluginCall call) {}
    protected void handleOnDestroy() {}
}
