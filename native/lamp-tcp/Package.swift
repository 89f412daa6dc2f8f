// swift-tools-version: 5.9
import PackageDescription

// The lamp sockets for a Capacitor 8 iOS project that links its plugins with Swift Package Manager.
let package = Package(
    name: "VeltLampTcp",
    platforms: [.iOS(.v15)],
    products: [
        .library(
            name: "VeltLampTcp",
            targets: ["LampTcpPlugin"])
    ],
    dependencies: [
        .package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", from: "8.0.0")
    ],
    targets: [
        .target(
            name: "LampTcpPlugin",
            dependencies: [
                .product(name: "Capacitor", package: "capacitor-swift-pm"),
                .product(name: "Cordova", package: "capacitor-swift-pm")
            ],
            path: "ios/Sources/LampTcpPlugin")
    ]
)
