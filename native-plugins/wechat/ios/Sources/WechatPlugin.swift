import Capacitor
import UIKit

/// WeChat for the shell. Presence and opening the app need only the "weixin" scheme (listed in
/// LSApplicationQueriesSchemes); the app payment and the mini-program launch go through WeChat's
/// open SDK, linked by the build that holds the app's WeChat open-platform registration.
@objc(WechatPlugin)
public class WechatPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "WechatPlugin"
    public let jsName = "Wechat"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "isInstalled", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "openApp", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "canPay", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "pay", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "launchMiniProgram", returnType: CAPPluginReturnPromise),
    ]
    private let scheme = URL(string: "weixin://")!

    @objc func isInstalled(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            call.resolve(["installed": UIApplication.shared.canOpenURL(self.scheme)])
        }
    }

    @objc func openApp(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            UIApplication.shared.open(self.scheme) { opened in
                opened ? call.resolve() : call.reject("未安装微信", "NOT_INSTALLED")
            }
        }
    }

    /// Whether this build can pay in the WeChat app: false until the open SDK is linked, so that the
    /// app pays through WeChat Pay's H5 order instead. With the SDK, answer true once registered.
    @objc func canPay(_ call: CAPPluginCall) {
        call.resolve(["supported": false])
    }

    /// PayReq takes partnerId, prepayId, package, nonceStr, timeStamp and sign; onResp reports
    /// errCode 0 (resolve), -2 (reject with code "CANCELLED") or another code (reject with it).
    @objc func pay(_ call: CAPPluginCall) {
        call.reject("此安装包未集成微信 SDK", "SDK_MISSING")
    }

    /// WXLaunchMiniProgramReq takes userName, path and miniProgramType.
    @objc func launchMiniProgram(_ call: CAPPluginCall) {
        call.reject("此安装包未集成微信 SDK", "SDK_MISSING")
    }
}
