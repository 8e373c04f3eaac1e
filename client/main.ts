import { createPinia } from 'pinia'
import { createApp } from 'vue'
import App from './App.vue'
import { createAppService, setAppService } from './api/app'
import { AudioManager, setAudioManager } from './audio/AudioManager'
import { keepLandingInvite, watchLandingInvites } from './pages/friend/landing'
import { browserPlatform } from './platform'
import { browserAudio } from './platform/audio'
import { ADDRESS_BAR, bindAddress } from './platform/address'
import { createNavigator, NAVIGATOR } from './platform/nav'
import { registerServiceWorker } from './platform/serviceWorker'
import { ENTRY_PAGE, findRoute } from './routes'
import { firstScreenDrawn } from './platform/firstScreen'
import { loadSettings } from './settings'
import { subscribeUserInfo, useUserInfo } from './stores/userInfo'
import manifestUrl from './manifest.webmanifest?url&no-inline'
import './styles.css'

const settings = await loadSettings()
const nav = createNavigator((route) => findRoute(route)?.load)
const app = setAppService(createAppService(settings, browserPlatform(nav)))
keepLandingInvite(app)
const pinia = createPinia()
// The profile subscribes before the launch hook does, so on "logout" it is reset first.
subscribeUserInfo(app.ws, useUserInfo(pinia))
watchLandingInvites(app, useUserInfo(pinia), () => import('./pages/index/component/openers').then((home) => home.offerLandingInvite()))
setAudioManager(new AudioManager(app.storage, browserAudio()))
const addressBar = bindAddress(nav, window, (route) => findRoute(route) !== undefined, ENTRY_PAGE)

// The entry page starts beside the launch hook; a launch that goes to the login page replaces it.
void nav.reLaunch(`/${ENTRY_PAGE}`)
createApp(App).use(pinia).provide(NAVIGATOR, nav).provide(ADDRESS_BAR, addressBar).mount('#app')

// The game fonts are large: they load once the first screen is drawn with its pictures, which
// show in the fallback fonts meanwhile, so on a slow network they do not hold that screen back.
// The stylesheet is generated beside the pictures and split by unicode range.
// The web app manifest waits too: the browser fetches its icons as soon as it sees it.
void firstScreenDrawn().then(() =>
  document.head.append(
    Object.assign(document.createElement('link'), { rel: 'stylesheet', href: '/static/fonts/fonts.css' }),
    Object.assign(document.createElement('link'), { rel: 'manifest', href: manifestUrl }),
  ),
)

// The built game keeps its files in a service worker, set up once the first screen has loaded so
// that its downloads do not slow that screen down.
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  const setUp = () => registerServiceWorker(navigator.serviceWorker)
  if (document.readyState === 'complete') setUp()
  else addEventListener('load', setUp, { once: true })
}
