// Waits for the platform to be ready, then loads the client's main module. Nothing else.
(function () {
  'use strict';
  // A phone runtime that carries the plugin bridge announces readiness with "deviceready"; a plain
  // browser (and a runtime whose bridge is injected before the page) only has the document-loaded event.
  var bridgePresent = typeof window.cordova === 'object' && window.cordova !== null;

  function loadMain() {
    var meta = document.querySelector('meta[name="app-main-script"]');
    if (!meta) return; // the development server loads the module itself
    var script = document.createElement('script');
    script.type = 'module';
    script.crossOrigin = '';
    script.src = meta.getAttribute('content');
    document.head.appendChild(script);
  }

  if (bridgePresent) document.addEventListener('deviceready', loadMain, { once: true });
  else document.addEventListener('DOMContentLoaded', loadMain, { once: true });
})();
