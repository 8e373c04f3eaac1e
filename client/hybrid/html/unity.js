// A bridge a web page could load to ask the host app to call a server path and wait for the answer.
// No page loads it and the app answers no such message; it ships for pages that may come to use it.
;(function () {
  var ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'
  var resolvers = {}

  function randomKey() {
    var key = '_'
    for (var i = 0; i < 16; i++) key += ALPHABET.charAt(Math.floor(Math.random() * ALPHABET.length))
    return key
  }

  window.unity = {
    /** Posts {key, url, data} to the host; resolves when the host answers under that key. */
    request: function (url, data) {
      return new Promise(function (resolve) {
        var key = randomKey()
        resolvers[key] = resolve
        window.parent.postMessage({ key: key, url: url, data: data }, '*')
      })
    },
    /** What the host would call with its answer. */
    resolve: function (key, answer) {
      var resolver = resolvers[key]
      delete resolvers[key]
      if (resolver) resolver(answer)
    },
  }
})()
