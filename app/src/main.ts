import { createApp } from 'vue'
import PagePlaceholder from '@/components/shell/PagePlaceholder.vue'
import { createRuntime } from '@/runtime'
import { setSignInPage } from '@/utils/request'
import App from './App.vue'
import { HOME, LOGIN, pages, tabs } from './pages'

setSignInPage(LOGIN)
createApp(App)
  .use(createRuntime({ pages, tabBar: tabs, entry: HOME, missingPage: PagePlaceholder }))
  .mount('#app')
