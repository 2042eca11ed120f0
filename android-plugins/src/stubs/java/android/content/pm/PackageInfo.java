package android.content.pm;

public class PackageInfo {
    @Deprecated
    public int versionCode;
    public long getLongVersionCode() { return 0; }
}
