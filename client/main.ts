import { createPinia } from 'pinia'
import { createApp } from 'vue'
import App from './App.vue'
import { SETTINGS } from './injection'
import { loadSettings, socketAddress } from './settings'
import './styles.css'

const settings = await loadSettings()

// Smallest possible connect until the full game socket lands: open the socket with a stored token.
const stored = localStorage.getItem('vornak-token')
const token = stored ? (JSON.parse(stored) as { value?: unknown }).value : null
if (typeof token === 'string' && token) new WebSocket(socketAddress(settings, token))

createApp(App).use(createPinia()).provide(SETTINGS, settings).mount('#app')
