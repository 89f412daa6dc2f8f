import Foundation
import UIKit
import Capacitor

/// The Capacitor side of the lamp sockets: reads the call's options, hands the work to
/// `LampSockets` (which only queues it on the plugin's own queue) and turns its outcomes into
/// resolves, rejects and the `data` and `closed` events. Nothing here waits on the network.
@objc(LampTcpPlugin)
public class LampTcpPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "LampTcpPlugin"
    public let jsName = "LampTcp"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "open", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "write", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "close", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "closeAll", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "openSettings", returnType: CAPPluginReturnPromise)
    ]
    private let sockets = LampSockets(queue: DispatchQueue(label: "com.vorlana.velt.lamptcp"))

    override public func load() {
        sockets.onData = { [weak self] id, data in
            self?.notifyListeners("data", data: ["id": id, "data": data.base64EncodedString()])
        }
        sockets.onClosed = { [weak self] id, reason in
            self?.notifyListeners("closed", data: ["id": id, "reason": reason.rawValue])
        }
        sockets.onStalled = { [weak self] id, stalled in
            self?.notifyListeners("stalled", data: ["id": id, "stalled": stalled])
        }
    }

    deinit {
        sockets.closeAll()
    }

    @objc func open(_ call: CAPPluginCall) {
        guard let id = call.getString("id"), let host = call.getString("host"),
              let port = call.getInt("port"), let timeout = call.getInt("connectTimeoutMs") else {
            call.reject("open needs id, host, port and connectTimeoutMs", LampSockets.ioFailure)
            return
        }
        sockets.open(id: id, host: host, port: port, connectTimeoutMs: timeout) { LampTcpPlugin.settle(call, $0) }
    }

    @objc func write(_ call: CAPPluginCall) {
        guard let id = call.getString("id"), let text = call.getString("data") else {
            call.reject("write needs id and data", LampSockets.ioFailure)
            return
        }
        guard let data = Data(base64Encoded: text) else {
            call.reject("data is not Base64", LampSockets.ioFailure)
            return
        }
        sockets.write(id: id, data: data) { LampTcpPlugin.settle(call, $0) }
    }

    @objc func close(_ call: CAPPluginCall) {
        if let id = call.getString("id") {
            sockets.close(id: id)
        }
        call.resolve()
    }

    /// A new page of the app starts: what an earlier page left open has no owner any more.
    @objc func closeAll(_ call: CAPPluginCall) {
        sockets.closeAll()
        call.resolve()
    }

    /// The app's page in the Settings app, where the local-network permission is granted.
    @objc func openSettings(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            guard let url = URL(string: UIApplication.openSettingsURLString) else {
                call.reject("The app's settings could not be opened", LampSockets.ioFailure)
                return
            }
            UIApplication.shared.open(url) { opened in
                if opened {
                    call.resolve()
                } else {
                    call.reject("The app's settings could not be opened", LampSockets.ioFailure)
                }
            }
        }
    }

    private static func settle(_ call: CAPPluginCall, _ failure: LampSockets.Failure?) {
        if let failure {
            call.reject(failure.message, failure.code)
        } else {
            call.resolve()
        }
    }
}
