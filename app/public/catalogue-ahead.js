// Runs right after the app's own bundle, as it starts: a page opened with a stored session shows the catalogue next,
// so the bundles the catalogue runs (the modules the signed-in screens share, their own bundle, the schemas) are
// fetched together while the app starts and restores the session, rather than one after another as it comes to need
// them. Not sooner (the page defers this after the app's bundle): fetched beside that, they would share the
// connection with it, and everything the phone does at start would wait for the last of them. The page names the
// bundles (scripts/build-web.mjs); the app runs them (src/app/signedInRoutesLoader.web.ts).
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
      // Behind what the page draws meanwhile: the loader, its font, the reads that restore the session.
      link.fetchPriority = 'low';
      link.href = href;
      document.head.appendChild(link);
    });
  });
})();
