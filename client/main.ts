import { createPinia } from 'pinia'
import { createApp } from 'vue'
import App from './App.vue'
import { createAppService, setAppService } from './api/app'
import { AudioManager, setAudioManager } from './audio/AudioManager'
import { keepLandingInvite } from './pages/friend/landing'
import { browserPlatform } from './platform'
import { browserAudio } from './platform/audio'
import { bindBrowserBack, createNavigator, NAVIGATOR } from './platform/nav'
import { registerServiceWorker } from './platform/serviceWorker'
import { ENTRY_PAGE, findRoute } from './routes'
import { loadSettings } from './settings'
import { subscribeUserInfo, useUserInfo } from './stores/userInfo'
import './styles.css'

const settings = await loadSettings()
const nav = createNavigator((route) => findRoute(route)?.load)
const app = setAppService(createAppService(settings, browserPlatform(nav)))
keepLandingInvite(app)
const pinia = createPinia()
// The profile subscribes before the launch hook does, so on "logout" it is reset first.
subscribeUserInfo(app.ws, useUserInfo(pinia))
setAudioManager(new AudioManager(app.storage, browserAudio()))
bindBrowserBack(nav, window)

// The entry page starts beside the launch hook; a launch that goes to the login page replaces it.
void nav.reLaunch(`/${ENTRY_PAGE}`)
createApp(App).use(pinia).provide(NAVIGATOR, nav).mount('#app')

// The game fonts are large; they load after the first screen, which draws in the fallback fonts
// meanwhile. The stylesheet is generated beside the pictures and split by unicode range.
const fonts = Object.assign(document.createElement('link'), { rel: 'stylesheet', href: '/static/fonts/fonts.css' })
document.head.append(fonts)

// The built game keeps its files in a service worker, set up once the first screen has loaded so
// that its downloads do not slow that screen down.
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  const setUp = () => registerServiceWorker(navigator.serviceWorker)
  if (document.readyState === 'complete') setUp()
  else addEventListener('load', setUp, { once: true })
}

// Development: "#demo" opens the kit gallery over the entry page.
if (import.meta.env.DEV && location.hash === '#demo') void nav.navigateTo('/pages/demo/demo')
