// Starts the app once the page has drawn its first screen and its pictures:
// the content server's page loads its scripts through this, so that the first
// paint and the largest picture are not held back by the scripts' download.
(function () {
  var me = document.currentScript;
  var main = me && me.getAttribute('data-main');
  if (!main) return;
  var preloads = (me.getAttribute('data-preload') || '').split(' ').filter(Boolean);
  function start() {
    for (var i = 0; i < preloads.length; i++) {
      var link = document.createElement('link');
      link.rel = 'modulepreload';
      link.href = preloads[i];
      document.head.appendChild(link);
    }
    var script = document.createElement('script');
    script.type = 'module';
    script.src = main;
    document.body.appendChild(script);
  }
  // After the frame that shows the page: a task queued from the frame's callback.
  function afterPaint() {
    requestAnimationFrame(function () {
      setTimeout(start);
    });
  }
  if (document.readyState === 'complete') afterPaint();
  else addEventListener('load', afterPaint, { once: true });
})();
