package android.telephony;

public class TelephonyManager {
    public String getLine1Number() { throw new UnsupportedOperationException(); }
}
