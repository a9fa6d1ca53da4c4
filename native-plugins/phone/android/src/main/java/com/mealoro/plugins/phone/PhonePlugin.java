package com.mealoro.plugins.phone;

import android.Manifest;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import android.provider.Settings;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;

/** Dials straight away once CALL_PHONE is granted (the app explains the call first), else hands the number to the dialler. */
@CapacitorPlugin(name = "Phone", permissions = { @Permission(alias = "call", strings = { Manifest.permission.CALL_PHONE }) })
public class PhonePlugin extends Plugin {

    private static final String NUMBER_PATTERN = "[0-9+*#,;\\-]+";

    @PluginMethod
    public void requestCallPermission(PluginCall call) {
        if (getPermissionState("call") == PermissionState.GRANTED) {
            answer(call, "granted");
            return;
        }
        requestPermissionForAlias("call", call, "callPermissionAnswered");
    }

    @PermissionCallback
    private void callPermissionAnswered(PluginCall call) {
        if (getPermissionState("call") == PermissionState.GRANTED) {
            answer(call, "granted");
        } else if (getActivity().shouldShowRequestPermissionRationale(Manifest.permission.CALL_PHONE)) {
            answer(call, "denied");
        } else {
            // The system no longer shows its prompt: only the app settings can grant it now.
            answer(call, "denied_forever");
        }
    }

    @PluginMethod
    public void call(PluginCall call) {
        String number = call.getString("number", "");
        if (number == null || !number.matches(NUMBER_PATTERN)) {
            call.reject("号码无效", "INVALID_NUMBER");
            return;
        }
        boolean granted = getPermissionState("call") == PermissionState.GRANTED;
        Intent intent = new Intent(granted ? Intent.ACTION_CALL : Intent.ACTION_DIAL, Uri.fromParts("tel", number, null));
        try {
            getActivity().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException | SecurityException e) {
            call.reject("无法拨号", "DIAL_FAILED", e);
        }
    }

    @PluginMethod
    public void openAppSettings(PluginCall call) {
        Intent intent = new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.fromParts("package", getContext().getPackageName(), null));
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        getContext().startActivity(intent);
        call.resolve();
    }

    private void answer(PluginCall call, String state) {
        JSObject result = new JSObject();
        result.put("state", state);
        call.resolve(result);
    }
}
