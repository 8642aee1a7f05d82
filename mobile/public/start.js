// Runs as soon as the page is parsed, before the app's script has arrived: reads the
// configuration that the page has preloaded and notes when its bytes came. The app's start
// screen takes them for its first read and counts its pause from then (src/platform/startScreen.web.ts).
(function () {
  window.__kpisConfigRead = fetch('assets/config/app_config.json')
    .then(function (response) {
      if (!response.ok) return null;
      return response.arrayBuffer().then(function (bytes) {
        return { bytes: bytes, readAt: performance.now() };
      });
    })
    .catch(function () {
      // The app reads it again itself and says what went wrong.
      return null;
    });
})();
