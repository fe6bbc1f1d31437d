// Waits for the platform to be ready and the page's own first screen to be drawn, then loads the client's main module. Nothing else.
(function () {
  'use strict';
  // A phone runtime that carries the plugin bridge announces readiness with "deviceready"; a plain
  // browser (and a runtime whose bridge is injected before the page) only has the document-loaded event.
  var bridgePresent = typeof window.cordova === 'object' && window.cordova !== null;

  function loadMain() {
    var meta = document.querySelector('meta[name="app-main-script"]');
    if (!meta) return; // the development server loads the module itself
    var files = document.getElementById('app-start-files');
    if (files && files.content) document.head.appendChild(files.content.cloneNode(true));
    // The app waits for the style sheet itself before it draws; its code loads meanwhile.
    var script = document.createElement('script');
    script.type = 'module';
    script.crossOrigin = '';
    script.src = meta.getAttribute('content');
    document.head.appendChild(script);
  }

  // The page's first screen (drawn by the first script, further down the page) is painted before the
  // app's code takes the link and the main thread.
  function whenDrawn() {
    var firstScreen = window.zentavoFirstScreen;
    var drawn = firstScreen && firstScreen.drawn && typeof firstScreen.drawn.then === 'function' ? firstScreen.drawn : Promise.resolve();
    drawn.then(loadMain, loadMain);
  }

  if (bridgePresent) document.addEventListener('deviceready', whenDrawn, { once: true });
  else document.addEventListener('DOMContentLoaded', whenDrawn, { once: true });
})();
