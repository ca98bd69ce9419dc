import Capacitor
import UIKit

/// System screens the web layer cannot open by itself: this app's page of the Settings app, where a
/// refused permission is granted again. (Updates come from the App Store, so there is no installer here.)
@objc(VxSystemPlugin)
public class VxSystemPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "VxSystemPlugin"
    public let jsName = "VxSystem"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "openAppSettings", returnType: CAPPluginReturnPromise)
    ]

    @objc func openAppSettings(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            guard let url = URL(string: UIApplication.openSettingsURLString) else {
                call.reject("no settings screen")
                return
            }
            UIApplication.shared.open(url) { opened in
                if opened { call.resolve() } else { call.reject("no settings screen") }
            }
        }
    }
}
