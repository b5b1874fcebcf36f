// Runs beside the app's own bundle, before it has started: a page opened with a stored session shows the catalogue
// next, so the bundles the catalogue runs (the modules the signed-in screens share, their own bundle, the schemas)
// are fetched at once, side by side with it, rather than once it has started and restored the session. The page
// names the bundles (scripts/build-web.mjs); the app runs them (src/app/signedInRoutesLoader.web.ts).
(function () {
  // As in src/services/authClient.ts.
  var SESSION_KEY = 'halvaro.session';
  var CATALOGUE_BUNDLES = /\/(?:__common|SignedInRoutes|schemas)-[0-9a-f]+\.js$/;
  try {
    if (window.localStorage.getItem(SESSION_KEY) === null) return;
  } catch (error) {
    return;
  }
  var metas = document.querySelectorAll('meta[name="halvaro-shared-bundle"], meta[name="halvaro-later-bundles"]');
  Array.prototype.forEach.call(metas, function (meta) {
    meta.content.split(' ').forEach(function (href) {
      if (!CATALOGUE_BUNDLES.test(href)) return;
      var link = document.createElement('link');
      link.rel = 'preload';
      link.as = 'script';
      // After the app's own bundle, which draws the first screen.
      link.fetchPriority = 'low';
      link.href = href;
      document.head.appendChild(link);
    });
  });
})();
