/*
 * Boots the app: the Pinia store is installed first, because the state read from it feeds both the
 * global helpers and the launch, and mounting waits until pages, navigation and watchers are set
 * up.
 */
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { PAGES, TAB_BAR } from './pages'
import { registerOfflineShell, registerPages, startNavigation, watchControls, watchPopups } from '@/platform'
import { useAppState } from '@/store'
import { installGlobals } from './globals'
import { launch } from './launch'
import './styles.css'

const app = createApp(App)
const pinia = createPinia()
app.use(pinia)
const state = useAppState(pinia)
installGlobals(app, state)

registerPages(PAGES, TAB_BAR)
launch(state)
startNavigation()
watchPopups()
watchControls()
app.mount('#app')
registerOfflineShell()
