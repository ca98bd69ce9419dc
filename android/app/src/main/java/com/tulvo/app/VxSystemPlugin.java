package com.tulvo.app;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import android.provider.Settings;
import android.util.Base64;
import androidx.core.content.FileProvider;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;

/**
 * System screens the web layer cannot open by itself: this app's settings page (where a refused permission
 * is granted again) and the package installer for a downloaded update.
 */
@CapacitorPlugin(name = "VxSystem")
public class VxSystemPlugin extends Plugin {

    private static final String APK_TYPE = "application/vnd.android.package-archive";

    @PluginMethod
    public void openAppSettings(PluginCall call) {
        Intent intent = new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.fromParts("package", getContext().getPackageName(), null));
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("no settings screen", e);
        }
    }

    /**
     * Writes the package into the app's own cache and hands it to the system installer, which checks that
     * its signature matches this app's and asks the user. The path the web layer names is only where the
     * user is told the download went; nothing is written outside the app's own folders.
     */
    @PluginMethod
    public void installPackage(PluginCall call) {
        String data = call.getString("data");
        if (data == null || data.isEmpty()) {
            call.reject("no package");
            return;
        }
        File dir = new File(getContext().getCacheDir(), "updates");
        File apk = new File(dir, "app.apk");
        if (!dir.isDirectory() && !dir.mkdirs()) {
            call.reject("no room for the package");
            return;
        }
        try (FileOutputStream out = new FileOutputStream(apk)) {
            out.write(Base64.decode(data, Base64.DEFAULT));
        } catch (IOException | IllegalArgumentException e) {
            call.reject("the package could not be written", e);
            return;
        }
        Uri uri = FileProvider.getUriForFile(getContext(), getContext().getPackageName() + ".fileprovider", apk);
        Intent intent = new Intent(Intent.ACTION_VIEW);
        intent.setDataAndType(uri, APK_TYPE);
        intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("no package installer", e);
        }
    }
}
