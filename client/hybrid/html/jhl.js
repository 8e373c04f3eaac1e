// Injected into the jhl game centre once it has loaded. The centre runs inside the app: links meant
// for a new window open in the same view, and the page can tell it is hosted.
;(function () {
  document.documentElement.dataset.vornakHost = 'jhl'
  document.addEventListener(
    'click',
    function (event) {
      var link = event.target.closest && event.target.closest('a[target="_blank"]')
      if (link) link.removeAttribute('target')
    },
    true,
  )
})()
