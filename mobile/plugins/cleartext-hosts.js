// The hosts that release phone builds reach over plain HTTP: the device's own loopback names,
// where the demo configuration's back-office answers (an emulator or `adb reverse` brings it to
// the computer). Traffic to them never leaves the device. Read by plugins/release-network.js,
// which writes them into the Android build, and by check-config, which tells deployers.
module.exports = { CLEARTEXT_HOSTS: ['127.0.0.1', 'localhost'] };
