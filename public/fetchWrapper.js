// Installed before anything else on the page: keeps the original request operation as
// `defaultFetch` and makes file:// addresses (a packaged app's own files) readable.
(function () {
  'use strict';
  var original = window.fetch;
  var kept = original.bind(window);
  window.defaultFetch = kept;

  function readLocal(address) {
    return new Promise(function (resolve, reject) {
      var request = new XMLHttpRequest();
      request.onload = function () {
        // A file read reports status 0 on success; a Response cannot carry 0.
        var status = request.status >= 200 && request.status <= 599 ? request.status : 200;
        resolve(new Response(request.responseText, { status: status }));
      };
      request.onerror = function () {
        reject(new TypeError('Local request failed'));
      };
      try {
        request.open('GET', address);
        request.send();
      } catch {
        reject(new TypeError('Local request failed'));
      }
    });
  }

  window.fetch = function (input) {
    var given = typeof input === 'string' ? input : input instanceof Request ? input.url : String(input);
    var absolute;
    try {
      absolute = new URL(given, window.location.href).href;
    } catch {
      return kept.apply(window, arguments);
    }
    if (absolute.indexOf('file://') === 0) return readLocal(given);
    return kept.apply(window, arguments);
  };
})();
