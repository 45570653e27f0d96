import Capacitor
import CoreLocation
import UIKit

/// The device's location switch, for the attendance punch. iOS opens no system location
/// page for an app, so "open" shows the app's own page in Settings, where its location
/// access is set; the punch starts again when the app comes back to the foreground.
@objc(LocationSettingsPlugin)
public class LocationSettingsPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "LocationSettingsPlugin"
    public let jsName = "LocationSettings"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "isEnabled", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "open", returnType: CAPPluginReturnPromise),
    ]

    @objc func isEnabled(_ call: CAPPluginCall) {
        // Asked off the main thread: Apple warns that it may block while the system answers.
        DispatchQueue.global(qos: .userInitiated).async {
            call.resolve(["enabled": CLLocationManager.locationServicesEnabled()])
        }
    }

    @objc func open(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            guard let url = URL(string: UIApplication.openSettingsURLString),
                  UIApplication.shared.canOpenURL(url) else {
                call.reject("The settings cannot be opened on this device")
                return
            }
            UIApplication.shared.open(url, options: [:]) { opened in
                if opened { call.resolve() } else { call.reject("The settings could not be opened") }
            }
        }
    }
}
