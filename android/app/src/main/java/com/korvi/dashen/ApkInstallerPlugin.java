package com.korvi.dashen;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.activity.result.ActivityResult;
import androidx.core.content.FileProvider;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.IOException;

/**
 * Hands a downloaded update package to the system installer. Only files inside the update's download folder
 * (the app's external files folder, the one the FileProvider shares) are accepted.
 */
@CapacitorPlugin(name = "ApkInstaller")
public class ApkInstallerPlugin extends Plugin {

    private static final String APK_MIME = "application/vnd.android.package-archive";

    @PluginMethod
    public void install(PluginCall call) {
        String path = call.getString("path");
        if (path == null || path.isEmpty()) {
            call.reject("path is required", "BAD_PATH");
            return;
        }
        File file;
        try {
            file = packageFile(path);
        } catch (IOException e) {
            call.reject("path cannot be read", "BAD_PATH");
            return;
        }
        if (file == null) {
            call.reject("the file is outside the download folder", "OUTSIDE_DOWNLOADS");
            return;
        }
        if (!file.isFile()) {
            call.reject("no such file", "NOT_FOUND");
            return;
        }
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && !getContext().getPackageManager().canRequestPackageInstalls()) {
            // The user has to allow this app to install unknown apps first; the install goes on when they come back.
            Intent settings = new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + getContext().getPackageName()));
            startActivityForResult(call, settings, "afterInstallSettings");
            return;
        }
        openInstaller(call, file);
    }

    @ActivityCallback
    private void afterInstallSettings(PluginCall call, ActivityResult result) {
        if (call == null) return;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && !getContext().getPackageManager().canRequestPackageInstalls()) {
            call.reject("installing unknown apps is not allowed for this app", "NOT_ALLOWED");
            return;
        }
        try {
            File file = packageFile(call.getString("path", ""));
            if (file == null || !file.isFile()) {
                call.reject("the file is outside the download folder", "OUTSIDE_DOWNLOADS");
                return;
            }
            openInstaller(call, file);
        } catch (IOException e) {
            call.reject("path cannot be read", "BAD_PATH");
        }
    }

    private void openInstaller(PluginCall call, File file) {
        Uri uri = FileProvider.getUriForFile(getContext(), getContext().getPackageName() + ".fileprovider", file);
        Intent intent = new Intent(Intent.ACTION_VIEW);
        intent.setDataAndType(uri, APK_MIME);
        intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("no package installer on this device", "NO_INSTALLER");
        }
    }

    /**
     * The package file for a path or file:// address, resolved without links and dot segments; null when it does
     * not lie inside the download folder.
     */
    private File packageFile(String path) throws IOException {
        String plain = path.startsWith("file://") ? Uri.parse(path).getPath() : path;
        if (plain == null) return null;
        File folder = getContext().getExternalFilesDir(null);
        if (folder == null) return null;
        String root = folder.getCanonicalPath() + File.separator;
        File file = new File(plain).getCanonicalFile();
        return file.getPath().startsWith(root) ? file : null;
    }
}
