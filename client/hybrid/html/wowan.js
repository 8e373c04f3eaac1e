// Injected into a wowan offer page once it has loaded, after host.js; the app then calls
// loadAdInfo, which names the page after the offered game, so the app's title follows the offer.
window.vornakHost('wowan')
window.loadAdInfo = function () {
  var title = document.querySelector('[data-ad-title]') || document.querySelector('h1, h2')
  var name = title && title.textContent.trim()
  if (name) document.title = name
}
