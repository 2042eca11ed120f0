package com.google.android.play.core.appupdate;

import com.google.android.gms.tasks.Task;

public interface AppUpdateManager {
    Task<AppUpdateInfo> getAppUpdateInfo();
}
