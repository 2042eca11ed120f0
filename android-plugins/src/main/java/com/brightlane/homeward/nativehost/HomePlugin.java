package com.brightlane.homeward.nativehost;

import android.Manifest;
import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import android.telephony.TelephonyManager;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import com.google.android.play.core.appupdate.AppUpdateManager;
import com.google.android.play.core.appupdate.AppUpdateManagerFactory;
import com.google.android.play.core.install.model.UpdateAvailability;
import java.util.Map;

/**
 * The host channel "com.brightlane.homeward/home" on Android, as the Capacitor
 * plugin "Home" that src/platform/host.web.ts registers. Every method answers
 * { value }; bytes cross as base64. The work that needs no Android is in
 * HostCore, which is tested on the JVM; this class is built with the Android SDK.
 */
@CapacitorPlugin(
    name = "Home",
    permissions = {
        @Permission(alias = HomePlugin.LOCATION, strings = { Manifest.permission.ACCESS_COARSE_LOCATION, Manifest.permission.ACCESS_FINE_LOCATION }),
        @Permission(alias = HomePlugin.PHONE_STATE, strings = { Manifest.permission.READ_PHONE_STATE }),
        // Android 8 and later give the number for this one; older versions know it not and deny it.
        @Permission(alias = HomePlugin.PHONE_NUMBERS, strings = { Manifest.permission.READ_PHONE_NUMBERS }),
    }
)
public class HomePlugin extends Plugin {
    static final String LOCATION = "location";
    static final String PHONE_STATE = "phoneState";
    static final String PHONE_NUMBERS = "phoneNumbers";

    private final HostCore core = new HostCore();

    @Override
    public void load() {
        announceStoreVersion();
    }

    @PluginMethod
    public void getPhoneNo(PluginCall call) {
        try {
            TelephonyManager phone = (TelephonyManager) getContext().getSystemService(Context.TELEPHONY_SERVICE);
            String number = phone == null ? null : phone.getLine1Number();
            if (number == null || number.trim().isEmpty()) {
                call.reject("the phone number is not available", "EUNAVAILABLE");
                return;
            }
            call.resolve(value(HostCore.domesticPhoneNo(number)));
        } catch (SecurityException e) {
            call.reject("the phone number is not available without the phone permission", "EPERM");
        }
    }

    /** True when the location permission is granted; the phone number is optional (SMS certification stands in). */
    @Override
    @PluginMethod
    public void checkPermissions(PluginCall call) {
        call.resolve(value(getPermissionState(LOCATION) == PermissionState.GRANTED));
    }

    @Override
    @PluginMethod
    public void requestPermissions(PluginCall call) {
        requestPermissionForAliases(new String[] { LOCATION, PHONE_STATE, PHONE_NUMBERS }, call, "onPermissionsAnswered");
    }

    @PermissionCallback
    private void onPermissionsAnswered(PluginCall call) {
        boolean granted = getPermissionState(LOCATION) == PermissionState.GRANTED;
        // Kept until the app listens: the home screen installs its handler early, but not first.
        notifyListeners(BridgeEvents.PERMISSIONS_REQUEST_DONE, js(BridgeEvents.permissionsRequestDone(granted)), true);
        call.resolve();
    }

    @PluginMethod
    public void encrypt(PluginCall call) {
        try {
            call.resolve(value(core.encrypt(call.getString("publicKeyPem"), text(call, "src"))));
        } catch (HostException e) {
            call.reject(e.getMessage(), e.getCode());
        }
    }

    @PluginMethod
    public void changeCharSet(PluginCall call) {
        try {
            call.resolve(value(HostCore.decodeCp949(Base64Text.decode(text(call, "src")))));
        } catch (HostException e) {
            call.reject(e.getMessage(), e.getCode());
        }
    }

    @PluginMethod
    public void changeCharSetReverse(PluginCall call) {
        try {
            call.resolve(value(Base64Text.encode(HostCore.encodeCp949(text(call, "src")))));
        } catch (HostException e) {
            call.reject(e.getMessage(), e.getCode());
        }
    }

    @PluginMethod
    public void gotoAppStore(PluginCall call) {
        try {
            String packageName = text(call, "packageName");
            try {
                startView(HostCore.storeUri(packageName));
            } catch (ActivityNotFoundException noStore) {
                startView(HostCore.storeWebUri(packageName));
            }
            call.resolve(value(true));
        } catch (HostException e) {
            call.reject(e.getMessage(), e.getCode());
        } catch (ActivityNotFoundException e) {
            call.reject("no app can open the store page", "EUNAVAILABLE");
        }
    }

    @PluginMethod
    public void goToGpsSetting(PluginCall call) {
        Intent intent = new Intent(Settings.ACTION_LOCATION_SOURCE_SETTINGS);
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("the location settings cannot be opened", "EUNAVAILABLE");
        }
    }

    /** Sends "onVersionCheck" once the store tells of a newer build; an up-to-date phone hears nothing. */
    private void announceStoreVersion() {
        final long installed;
        try {
            PackageInfo info = getContext().getPackageManager().getPackageInfo(getContext().getPackageName(), 0);
            installed = Build.VERSION.SDK_INT >= Build.VERSION_CODES.P ? info.getLongVersionCode() : info.versionCode;
        } catch (PackageManager.NameNotFoundException e) {
            return;
        }
        AppUpdateManager updates = AppUpdateManagerFactory.create(getContext());
        updates.getAppUpdateInfo().addOnSuccessListener(update -> {
            if (update.updateAvailability() == UpdateAvailability.UPDATE_AVAILABLE) {
                notifyListeners(BridgeEvents.VERSION_CHECK, js(BridgeEvents.versionCheck(installed, update.availableVersionCode())), true);
            }
        });
    }

    private void startView(String uri) {
        Intent intent = new Intent(Intent.ACTION_VIEW, Uri.parse(uri));
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        getContext().startActivity(intent);
    }

    private static String text(PluginCall call, String name) throws HostException {
        String value = call.getString(name);
        if (value == null) throw new HostException("EINVAL", "argument \"" + name + "\" must be a text");
        return value;
    }

    private static JSObject value(Object v) {
        JSObject result = new JSObject();
        result.put("value", v);
        return result;
    }

    static JSObject js(Map<String, Object> payload) {
        JSObject o = new JSObject();
        for (Map.Entry<String, Object> e : payload.entrySet()) o.put(e.getKey(), e.getValue());
        return o;
    }
}
