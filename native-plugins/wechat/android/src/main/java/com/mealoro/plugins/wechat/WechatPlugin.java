package com.mealoro.plugins.wechat;

import android.content.Intent;
import android.content.pm.PackageManager;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * WeChat for the shell. Presence and opening the app need only the package manager; the app
 * payment and the mini-program launch go through WeChat's open SDK, which is linked by the
 * build that holds the app's WeChat open-platform registration (see the README).
 */
@CapacitorPlugin(name = "Wechat")
public class WechatPlugin extends Plugin {

    private static final String WECHAT_PACKAGE = "com.tencent.mm";
    static final String SDK_MISSING = "SDK_MISSING";

    @PluginMethod
    public void isInstalled(PluginCall call) {
        JSObject result = new JSObject();
        result.put("installed", installed());
        call.resolve(result);
    }

    @PluginMethod
    public void openApp(PluginCall call) {
        Intent launch = getContext().getPackageManager().getLaunchIntentForPackage(WECHAT_PACKAGE);
        if (launch == null) {
            call.reject("未安装微信", "NOT_INSTALLED");
            return;
        }
        launch.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        getContext().startActivity(launch);
        call.resolve();
    }

    /**
     * Whether this build can pay in the WeChat app: false until the open SDK is linked, so that the
     * app pays through WeChat Pay's H5 order instead. With the SDK, answer true once registered.
     */
    @PluginMethod
    public void canPay(PluginCall call) {
        JSObject result = new JSObject();
        result.put("supported", false);
        call.resolve(result);
    }

    /**
     * The SDK's PayReq takes the seven fields under these names (appid, partnerid, prepayid,
     * package, noncestr, timestamp, sign); its WXPayEntryActivity reports errCode 0 (resolve),
     * -2 (reject with code "CANCELLED") or another code (reject with it).
     */
    @PluginMethod
    public void pay(PluginCall call) {
        call.reject("此安装包未集成微信 SDK", SDK_MISSING);
    }

    /** The SDK's WXLaunchMiniProgram.Req takes userName, path and miniprogramType. */
    @PluginMethod
    public void launchMiniProgram(PluginCall call) {
        call.reject("此安装包未集成微信 SDK", SDK_MISSING);
    }

    private boolean installed() {
        try {
            getContext().getPackageManager().getPackageInfo(WECHAT_PACKAGE, 0);
            return true;
        } catch (PackageManager.NameNotFoundException e) {
            return false;
        }
    }
}
