import { createApp } from 'vue'
import './styles/theme.css'
import PagePlaceholder from '@/components/shell/PagePlaceholder.vue'
import { createRuntime, storage } from '@/runtime'
import { setSignInPage } from '@/utils/request'
import App from './App.vue'
import { HOME, LOGIN, pages, tabs } from './pages'

setSignInPage(LOGIN)
// without a sign-in the app starts at the sign-in screen rather than fetching the home tab first
const token = storage.get('token')
const entry = typeof token === 'string' && token ? HOME : LOGIN
createApp(App)
  .use(createRuntime({ pages, tabBar: tabs, entry, missingPage: PagePlaceholder }))
  .mount('#app')
