// Injected into the duoliang wall once it has loaded. The wall runs inside the app: links meant for
// a new window open in the same view, and the page can tell it is hosted.
;(function () {
  document.documentElement.dataset.vornakHost = 'duoliang'
  document.addEventListener(
    'click',
    function (event) {
      var link = event.target.closest && event.target.closest('a[target="_blank"]')
      if (link) link.removeAttribute('target')
    },
    true,
  )
})()
