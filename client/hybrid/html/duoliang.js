// Injected into the duoliang wall once it has loaded, after host.js.
window.vornakHost('duoliang')
