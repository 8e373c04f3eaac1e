// Injected before each partner's script: marks the page as hosted by the app, and makes links meant
// for a new window open in the same view, since a web view inside the app has no other window.
;(function () {
  window.vornakHost = function (partner) {
    document.documentElement.dataset.vornakHost = partner
    document.addEventListener(
      'click',
      function (event) {
        var link = event.target.closest && event.target.closest('a[target="_blank"]')
        if (link) link.removeAttribute('target')
      },
      true,
    )
  }
})()
