import Capacitor
import UIKit

/// iOS asks the user before every call itself, so there is no permission to request.
@objc(PhonePlugin)
public class PhonePlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "PhonePlugin"
    public let jsName = "Phone"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "requestCallPermission", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "call", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "openAppSettings", returnType: CAPPluginReturnPromise),
    ]

    @objc func requestCallPermission(_ call: CAPPluginCall) {
        call.resolve(["state": "granted"])
    }

    @objc func call(_ call: CAPPluginCall) {
        let number = call.getString("number") ?? ""
        guard number.range(of: "^[0-9+*#,;-]+$", options: .regularExpression) != nil, let url = URL(string: "tel://\(number)") else {
            call.reject("号码无效", "INVALID_NUMBER")
            return
        }
        DispatchQueue.main.async {
            UIApplication.shared.open(url) { opened in
                opened ? call.resolve() : call.reject("无法拨号", "DIAL_FAILED")
            }
        }
    }

    @objc func openAppSettings(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            guard let url = URL(string: UIApplication.openSettingsURLString) else { return call.reject("无法打开设置") }
            UIApplication.shared.open(url)
            call.resolve()
        }
    }
}
