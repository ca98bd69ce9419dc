import Capacitor
import UIKit

/// The bridge's view controller, so that the app's own plugins are registered with it.
class MainViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(VxSystemPlugin())
    }
}
