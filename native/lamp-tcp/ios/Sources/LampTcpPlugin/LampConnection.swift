import Foundation
import Network

/// One lamp socket on an NWConnection, the twin of LampConnection.java: opening, then open or
/// ended (the open failed, timed out, or a close cancelled it); open, then ended, with exactly one
/// `onClosed` after its last data. All of it runs on the owner's serial queue.
final class LampConnection {
    private enum State {
        case opening, open, ended
    }

    /// The most bytes one receive hands on as one data event.
    static let readChunk = 4096
    /// The DNS-SD error an iOS device gives when the user has not allowed the local network.
    private static let policyDenied: Int32 = -65570

    private let id: String
    private let connectTimeoutMs: Int
    private weak var owner: LampSockets?
    private let connection: NWConnection
    private var state = State.opening
    /// The app asked for the close.
    private var closing = false
    /// Why a send ended the socket, when one did: it outranks what the receive loop then sees.
    private var cause: LampSockets.Reason?
    private var opened: LampSockets.Completion?
    /// An open connection has lost its path (the WiFi went): the app has been told.
    private var stalled = false
    private var deadline: DispatchWorkItem?

    init(id: String, host: String, port: NWEndpoint.Port, connectTimeoutMs: Int, owner: LampSockets) {
        self.id = id
        self.connectTimeoutMs = connectTimeoutMs
        self.owner = owner
        let tcp = NWProtocolTCP.Options()
        tcp.noDelay = true
        // Whole seconds only; the deadline in `start` holds the open to the millisecond.
        tcp.connectionTimeout = max(1, (connectTimeoutMs + 999) / 1000)
        connection = NWConnection(host: NWEndpoint.Host(host), port: port, using: NWParameters(tls: nil, tcp: tcp))
    }

    func start(_ done: @escaping LampSockets.Completion) {
        guard let owner else { return }
        opened = done
        connection.stateUpdateHandler = { [weak self] state in
            self?.changed(state)
        }
        connection.viabilityUpdateHandler = { [weak self] viable in
            self?.stall(!viable)
        }
        let deadline = DispatchWorkItem { [weak self] in
            guard let self else { return }
            self.failOpen(LampSockets.timeout, "No connection within \(self.connectTimeoutMs) ms")
        }
        self.deadline = deadline
        owner.queue.asyncAfter(deadline: .now() + .milliseconds(connectTimeoutMs), execute: deadline)
        connection.start(queue: owner.queue)
    }

    private func changed(_ nwState: NWConnection.State) {
        switch nwState {
        case .ready:
            guard state == .opening else {
                stall(false)
                return
            }
            state = .open
            deadline?.cancel()
            let done = opened
            opened = nil
            done?(nil)
            receive()
        case .waiting(let error):
            if state == .open {
                // The path went away after the open (WiFi lost): NWConnection waits for a new
                // one and would say nothing more. The app is told and decides how long to wait.
                stall(true)
            } else {
                // No path to the lamp now: the open fails rather than waiting for one. (While the
                // local-network question is up this is DENIED; the app tries once more after it.)
                failOpen(Self.openCode(error), "\(error)")
            }
        case .failed(let error):
            if state == .opening {
                failOpen(Self.openCode(error), "\(error)")
            } else {
                end(Self.endReason(error))
            }
        case .cancelled:
            end(.error)
        default:
            break
        }
    }

    /// Tells the app when an open connection loses or regains its path, once per change.
    private func stall(_ now: Bool) {
        guard state == .open, now != stalled else { return }
        stalled = now
        owner?.onStalled(id, now)
    }

    private func receive() {
        connection.receive(minimumIncompleteLength: 1, maximumLength: Self.readChunk) {
            [weak self] data, _, isComplete, error in
            guard let self, self.state == .open else { return }
            if let data, !data.isEmpty {
                self.owner?.onData(self.id, data)
            }
            if isComplete {
                self.end(.peer)
            } else if let error {
                self.end(Self.endReason(error))
            } else {
                self.receive()
            }
        }
    }

    func write(_ data: Data, _ done: @escaping LampSockets.Completion) {
        guard state == .open, !closing else {
            done(notOpen())
            return
        }
        // NWConnection sends in the order asked.
        connection.send(content: data, completion: .contentProcessed { [weak self] error in
            guard let self else { return }
            guard let error else {
                done(nil)
                return
            }
            // A send queued behind the end of the socket is refused, never dropped.
            guard self.state == .open, !self.closing else {
                done(self.notOpen())
                return
            }
            if self.cause == nil {
                self.cause = Self.endReason(error)
            }
            done(LampSockets.Failure(code: LampSockets.ioFailure, message: "\(error)"))
            self.connection.cancel()
        })
    }

    /// Closes when open, cancels the open when opening; does nothing once ended or closing.
    func close() {
        guard state != .ended, !closing else { return }
        closing = true
        if state == .opening {
            failOpen(LampSockets.cancelled, "Connection \(id) was closed while it opened")
        } else {
            connection.cancel()
        }
    }

    private func notOpen() -> LampSockets.Failure {
        LampSockets.Failure(code: LampSockets.notOpen, message: "Connection \(id) is not open")
    }

    private func failOpen(_ code: String, _ message: String) {
        guard state == .opening else { return }
        state = .ended
        let done = opened
        opened = nil
        release()
        done?(LampSockets.Failure(code: closing ? LampSockets.cancelled : code, message: message))
    }

    /// The one end of an open socket, after its last data.
    private func end(_ seen: LampSockets.Reason) {
        guard state == .open else { return }
        state = .ended
        let reason: LampSockets.Reason = closing ? .local : (cause ?? seen)
        release()
        owner?.onClosed(id, reason)
    }

    private func release() {
        deadline?.cancel()
        connection.cancel()
        owner?.forget(id, self)
    }

    private static func openCode(_ error: NWError) -> String {
        switch error {
        case .posix(let code):
            switch code {
            case .ECONNREFUSED: return LampSockets.refused
            case .ETIMEDOUT: return LampSockets.timeout
            case .ENETUNREACH, .EHOSTUNREACH, .EHOSTDOWN, .ENETDOWN: return LampSockets.unreachable
            case .EACCES, .EPERM: return LampSockets.denied
            default: return LampSockets.ioFailure
            }
        case .dns(let code):
            return code == policyDenied ? LampSockets.denied : LampSockets.unreachable
        default:
            return LampSockets.ioFailure
        }
    }

    private static func endReason(_ error: NWError) -> LampSockets.Reason {
        if case .posix(let code) = error, code == .ECONNRESET || code == .EPIPE {
            return .reset
        }
        return .error
    }
}
