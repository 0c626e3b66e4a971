import UIKit
import Capacitor

class SceneDelegate: UIResponder, UIWindowSceneDelegate {
    var window: UIWindow?

    func scene(_ scene: UIScene, willConnectTo session: UISceneSession, options connectionOptions: UIScene.ConnectionOptions) {
        guard let windowScene = scene as? UIWindowScene else { return }

        window = UIWindow(windowScene: windowScene)
        window?.rootViewController = CAPBridgeViewController()
        window?.makeKeyAndVisible()

        SceneDelegateProxy.shared.scene(scene, willConnectTo: session, options: connectionOptions)

        // Started by WeChat's universal link: the plugins are there once the web view has appeared.
        let activities = connectionOptions.userActivities
        if !activities.isEmpty {
            var token: NSObjectProtocol?
            token = NotificationCenter.default.addObserver(forName: .capacitorViewDidAppear, object: nil, queue: .main) { [weak self] _ in
                if let token {
                    NotificationCenter.default.removeObserver(token)
                }
                activities.forEach { self?.forwardToWechat($0) }
            }
        }
    }

    func scene(_ scene: UIScene, openURLContexts URLContexts: Set<UIOpenURLContext>) {
        SceneDelegateProxy.shared.scene(scene, openURLContexts: URLContexts)
    }

    func scene(_ scene: UIScene, continue userActivity: NSUserActivity) {
        SceneDelegateProxy.shared.scene(scene, continue: userActivity)
        forwardToWechat(userActivity)
    }

    /// WeChat returns to the app through its universal link; its plugin takes the answer from here.
    private func forwardToWechat(_ userActivity: NSUserActivity) {
        NotificationCenter.default.post(name: Notification.Name("capacitorContinueUserActivity"), object: ["userActivity": userActivity])
    }
}
