import { createApp } from 'vue'
import PagePlaceholder from '@/components/shell/PagePlaceholder.vue'
import { createRuntime } from '@/runtime'
import App from './App.vue'
import { HOME, pages, tabs } from './pages'

createApp(App)
  .use(createRuntime({ pages, tabBar: tabs, entry: HOME, missingPage: PagePlaceholder }))
  .mount('#app')
