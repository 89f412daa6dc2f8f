import Foundation
import Network

/// The lamp sockets of the app, by the id the app gave each; the twin of LampSockets.java, state for
/// state. Everything runs on the plugin's own serial queue (never the bridge's): a call only
/// queues its work there and returns, and every outcome comes back through a completion or the
/// `onData` and `onClosed` events.
///
/// Each id that opened gets exactly one `onClosed`; an open that fails (or that a close cancels)
/// completes with a failure instead and sends none. After either, the id is free again.
final class LampSockets {
    enum Reason: String {
        case peer, reset, error, local
    }

    struct Failure: Error {
        let code: String
        let message: String
    }

    /// nil: done; else why not.
    typealias Completion = (Failure?) -> Void

    static let timeout = "TIMEOUT"
    static let refused = "REFUSED"
    static let unreachable = "UNREACHABLE"
    static let denied = "DENIED"
    static let ioFailure = "IO"
    static let cancelled = "CANCELLED"
    static let notOpen = "NOT_OPEN"

    let queue: DispatchQueue
    var onData: (String, Data) -> Void = { _, _ in }
    var onClosed: (String, Reason) -> Void = { _, _ in }
    /// An open connection lost its path (true) or has it again (false).
    var onStalled: (String, Bool) -> Void = { _, _ in }
    private var connections: [String: LampConnection] = [:]

    init(queue: DispatchQueue) {
        self.queue = queue
    }

    func open(id: String, host: String, port: Int, connectTimeoutMs: Int, done: @escaping Completion) {
        queue.async {
            guard connectTimeoutMs > 0 else {
                done(Failure(code: Self.ioFailure, message: "connectTimeoutMs must be above 0"))
                return
            }
            guard (1...65535).contains(port), let endpointPort = NWEndpoint.Port(rawValue: UInt16(port)) else {
                done(Failure(code: Self.ioFailure, message: "port \(port) is out of range"))
                return
            }
            guard self.connections[id] == nil else {
                done(Failure(code: Self.ioFailure, message: "Connection \(id) is already in use"))
                return
            }
            let connection = LampConnection(
                id: id, host: host, port: endpointPort, connectTimeoutMs: connectTimeoutMs, owner: self)
            self.connections[id] = connection
            connection.start(done)
        }
    }

    func write(id: String, data: Data, done: @escaping Completion) {
        queue.async {
            guard let connection = self.connections[id] else {
                done(Failure(code: Self.notOpen, message: "Connection \(id) is not open"))
                return
            }
            connection.write(data, done)
        }
    }

    func close(id: String) {
        queue.async {
            self.connections[id]?.close()
        }
    }

    func closeAll() {
        queue.async {
            for connection in self.connections.values {
                connection.close()
            }
        }
    }

    /// Called by a connection once it has ended, before it says so: its id is free again.
    func forget(_ id: String, _ connection: LampConnection) {
        if connections[id] === connection {
            connections[id] = nil
        }
    }
}
