import UIKit
import Capacitor
import SendIntent

@UIApplicationMain
class AppDelegate: UIResponder, UIApplicationDelegate {

    var window: UIWindow?

    func application(_ application: UIApplication, didFinishLaunchingWithOptions launchOptions: [UIApplication.LaunchOptionsKey: Any]?) -> Bool {
        return true
    }

    func application(_ app: UIApplication, open url: URL, options: [UIApplication.OpenURLOptionsKey: Any] = [:]) -> Bool {
        // The share extension hands its pictures over as tavrel.frovo.chat://share?title=…&type=…&url=…
        if url.host == "share" {
            return receiveShare(url)
        }
        // Sign-in and sign-out callbacks reach the web layer as "appUrlOpen".
        return ApplicationDelegateProxy.shared.application(app, open: url, options: options)
    }

    func application(_ application: UIApplication, continue userActivity: NSUserActivity, restorationHandler: @escaping ([UIUserActivityRestoring]?) -> Void) -> Bool {
        return ApplicationDelegateProxy.shared.application(application, continue: userActivity, restorationHandler: restorationHandler)
    }

    func application(_ application: UIApplication, didRegisterForRemoteNotificationsWithDeviceToken deviceToken: Data) {
        NotificationCenter.default.post(name: .capacitorDidRegisterForRemoteNotifications, object: deviceToken)
    }

    func application(_ application: UIApplication, didFailToRegisterForRemoteNotificationsWithError error: Error) {
        NotificationCenter.default.post(name: .capacitorDidFailToRegisterForRemoteNotifications, object: error)
    }

    /// Keeps the shared items for the send-intent plugin and tells the web layer to ask for them.
    private func receiveShare(_ url: URL) -> Bool {
        guard let items = URLComponents(url: url, resolvingAgainstBaseURL: false)?.queryItems else { return false }
        func values(_ name: String) -> [String] { items.filter { $0.name == name }.map { $0.value ?? "" } }
        let titles = values("title"), types = values("type"), urls = values("url")
        let store = ShareStore.store
        store.shareItems = urls.indices.map { index in
            var item = JSObject()
            item["title"] = index < titles.count ? titles[index] : ""
            item["description"] = ""
            item["type"] = index < types.count ? types[index] : ""
            item["url"] = urls[index]
            return item
        }
        store.processed = false
        NotificationCenter.default.post(name: Notification.Name("triggerSendIntent"), object: nil)
        return true
    }
}
