// Injected into the jhl game centre once it has loaded, after host.js.
window.vornakHost('jhl')
