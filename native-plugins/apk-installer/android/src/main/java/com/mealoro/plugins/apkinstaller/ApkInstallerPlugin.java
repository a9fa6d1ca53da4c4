package com.mealoro.plugins.apkinstaller;

import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.IOException;

/** Opens the system installer on a package the app downloaded into its own cache. */
@CapacitorPlugin(name = "ApkInstaller")
public class ApkInstallerPlugin extends Plugin {

    private static final String APK_TYPE = "application/vnd.android.package-archive";

    @PluginMethod
    public void install(PluginCall call) {
        File file = cachedFile(call.getString("path"));
        if (file == null) {
            call.reject("安装包不存在", "NO_PACKAGE");
            return;
        }
        if (!mayInstall()) {
            // Android 8+ asks the user once to let this app install others.
            Intent settings = new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + getContext().getPackageName()));
            startActivityForResult(call, settings, "installRightAnswered");
            return;
        }
        startInstaller(call, file);
    }

    @ActivityCallback
    private void installRightAnswered(PluginCall call, ActivityResult result) {
        File file = cachedFile(call.getString("path"));
        if (file == null || !mayInstall()) {
            call.reject("未允许安装应用", "INSTALL_NOT_ALLOWED");
            return;
        }
        startInstaller(call, file);
    }

    private boolean mayInstall() {
        return Build.VERSION.SDK_INT < Build.VERSION_CODES.O || getContext().getPackageManager().canRequestPackageInstalls();
    }

    /** Only a file inside the app's cache folder: the page's path never points the installer anywhere else. */
    private File cachedFile(String path) {
        if (path == null) return null;
        String local = Uri.parse(path).getPath();
        if (local == null) return null;
        try {
            File file = new File(local).getCanonicalFile();
            String cache = getContext().getCacheDir().getCanonicalPath() + File.separator;
            return file.getPath().startsWith(cache) && file.isFile() ? file : null;
        } catch (IOException e) {
            return null;
        }
    }

    private void startInstaller(PluginCall call, File file) {
        Uri uri = ApkFileProvider.getUriForFile(getContext(), getContext().getPackageName() + ".apkinstaller.fileprovider", file);
        Intent intent = new Intent(Intent.ACTION_VIEW);
        intent.setDataAndType(uri, APK_TYPE);
        intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
        getContext().startActivity(intent);
        call.resolve();
    }
}
