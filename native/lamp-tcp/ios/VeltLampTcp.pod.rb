require 'json'

package = JSON.parse(File.read(File.join(__dir__, 'package.json')))

# The lamp sockets for a Capacitor 8 iOS project that links its plugins with CocoaPods. `npm run
# phone` copies this file to the package's folder under the pod's name, where CocoaPods reads it.
Pod::Spec.new do |s|
  s.name = 'VeltLampTcp'
  s.version = package['version']
  s.summary = package['description']
  s.license = package['license']
  s.homepage = 'https://www.example/'
  s.author = package['author']
  s.source = { :path => '.' }
  s.source_files = 'ios/Sources/**/*.swift'
  s.ios.deployment_target = '15.0'
  s.frameworks = 'Network'
  s.dependency 'Capacitor'
  s.swift_version = '5.9'
end
