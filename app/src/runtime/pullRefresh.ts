// The pull-to-refresh control with its styles, fetched by the pages that have one.
import 'vant/es/pull-refresh/style/index'

export { PullRefresh as default } from 'vant'
