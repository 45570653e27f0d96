import Capacitor
import UIKit

/// The app's web view, with the app's own plugins registered as the bridge starts
/// (Main.storyboard names this class).
class AppViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(LocationSettingsPlugin())
    }
}
