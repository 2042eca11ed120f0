package android.content;

import android.content.pm.PackageManager;

public abstract class Context {
    public static final String TELEPHONY_SERVICE = "phone";
    public abstract Object getSystemService(String name);
    public abstract PackageManager getPackageManager();
    public abstract String getPackageName();
    public abstract void startActivity(Intent intent);
}
